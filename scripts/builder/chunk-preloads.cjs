// A lazy chunk's own static imports are only found once it has arrived and been read, and theirs
// once they have: the sign-in page and the Study tab's pages sat four imports deep, four round
// trips on a phone before their last file was even asked for. After the chunk pass, every dynamic
// import of a chunk with static imports of its own names its target through a small function put
// at the head of main, which asks for all the files the target needs at once (modulepreload links
// from a table in the index page), in the same round trip as the target. The import itself is the
// same call. The helper is src/app/startup/chunk-preloads.ts, which main imports first.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { startGroups } = require('./first-page-groups.cjs');

const angularBuild = dirname(require.resolve('@angular/build'));
const chunkOptimizer = require(join(angularBuild, 'builders/application/chunk-optimizer.js'));
const { createOutputFile } = require(join(angularBuild, 'tools/esbuild/utils.js'));
const { BuildOutputFileType } = require(join(angularBuild, 'tools/esbuild/bundler-context.js'));

/** Global the rewritten imports call; defined by the first module main imports. */
const HELPER = '__preloadChunk';

/**
 * The table's id, which main's code reads (the builder defines it as CHUNK_PRELOADS_ID). main's file
 * name is esbuild's hash of main before the chunk pass, while the chunk pass and this file change
 * main afterwards; hashed files are cached for a year, so a build whose builder or chunk pass
 * differs must give main another name: the id carries a hash of both, and main's name with it.
 */
const TABLE_ID = (() => {
  const hash = createHash('sha256');
  for (const file of readdirSync(__dirname).sort())
    hash.update(file).update(readFileSync(join(__dirname, file)));
  for (const pkg of ['@angular/build', 'rolldown'])
    hash.update(
      `${pkg}@${require(require.resolve(`${pkg}/package.json`, { paths: [angularBuild] })).version}`,
    );
  return `chunk-preloads-${hash.digest('hex').slice(0, 12)}`;
})();
const DYNAMIC_IMPORT = /\bimport\(`\.\/([\w.-]+\.js)`\)/g;

/** File -> the files it needs before it runs (static imports, transitively), itself left out. */
function staticClosures(outputs) {
  const closures = new Map();
  const visit = (file) => {
    if (closures.has(file)) return closures.get(file);
    const needs = new Set();
    closures.set(file, needs);
    for (const { path, kind } of outputs[file]?.imports ?? []) {
      if (kind !== 'import-statement' || path === file) continue;
      needs.add(path);
      for (const p of visit(path)) needs.add(p);
    }
    needs.delete(file);
    return needs;
  };
  for (const file of Object.keys(outputs)) visit(file);
  return closures;
}

/**
 * Angular's chunk pass finds the files main imports but does not record them as loaded at start
 * (since the first-page groups, rolldown's runtime is one): without a record they get no
 * modulepreload link beside main, so main waited a round trip for them, and the initial budget
 * left them out.
 */
function recordInitialImports(result) {
  const outputs = result.metafile?.outputs ?? {};
  const queue = [...result.initialFiles].filter(([, r]) => r.type === 'script');
  while (queue.length) {
    const [file, record] = queue.shift();
    for (const { path, kind } of outputs[file]?.imports ?? []) {
      if (kind !== 'import-statement' || result.initialFiles.has(path)) continue;
      const added = {
        type: 'script',
        entrypoint: false,
        external: false,
        serverFile: false,
        depth: record.depth + 1,
      };
      result.initialFiles.set(path, added);
      queue.push([path, added]);
    }
  }
}

/**
 * Rewrites the dynamic imports of `result` (the chunk pass's output) and answers the table the
 * index page needs: { files, needs: { target: [index in files] }, start: { always: [index],
 * paths: { address: [index] } } }, or null when nothing was rewritten; `groups` names the group
 * files of `start` (see startGroups). Files loaded at start (main and its static imports) are
 * never listed.
 */
function addChunkPreloads(result, groups = startGroups()) {
  const outputs = result.metafile?.outputs;
  if (!outputs) return null;
  const closures = staticClosures(outputs);
  const atStart = new Set();
  for (const [file, record] of result.initialFiles) {
    if (record.type === 'script') {
      atStart.add(file);
      for (const p of closures.get(file) ?? []) atStart.add(p);
    }
  }
  const files = [];
  const index = new Map();
  const needs = {};
  const needsOf = (target) => {
    if (target in needs) return needs[target];
    const list = [...(closures.get(target) ?? [])].filter((f) => !atStart.has(f)).sort();
    needs[target] = list.length
      ? list.map((f) => {
          if (!index.has(f)) index.set(f, files.push(f) - 1);
          return index.get(f);
        })
      : null;
    return needs[target];
  };
  let rewritten = 0;
  result.outputFiles = result.outputFiles.map((file) => {
    if (!file.path.endsWith('.js') || !outputs[file.path]) return file;
    const text = file.text;
    let next = text.replace(DYNAMIC_IMPORT, (whole, target) => {
      if (!needsOf(target)) return whole;
      rewritten++;
      return `import(${HELPER}(\`./${target}\`))`;
    });
    if (next === text) return file;
    outputs[file.path].bytes = Buffer.byteLength(next);
    return createOutputFile(file.path, next, file.type);
  });
  if (!rewritten) return null;
  for (const key of Object.keys(needs)) if (!needs[key]) delete needs[key];
  // What the start itself loads and the first page of each address: each group file with what it
  // imports (read by START_PRELOAD_CODE).
  const indexOf = (f) => (index.has(f) ? index.get(f) : index.set(f, files.push(f) - 1).get(f));
  const groupFiles = (names) =>
    result.outputFiles
      .map((f) => f.path)
      .filter((path) => names.some((name) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(path)))
      .flatMap((path) => [path, ...(closures.get(path) ?? [])])
      .filter((f) => !atStart.has(f));
  const { always, paths } = groups;
  const start = { always: [...new Set(groupFiles(always))].sort().map(indexOf), paths: {} };
  for (const [path, names] of Object.entries(paths))
    start.paths[path] = [...new Set(groupFiles(names))].sort().map(indexOf);
  return { files, needs, start };
}

/** The table in the index page: data, not a script, so the page's content policy has no say. */
function preloadTable(table) {
  const data = JSON.stringify(table).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${TABLE_ID}">${data}</script>`;
}

/**
 * The start-up preload, a script of its own at the head of the index page: main is the largest
 * file and its dynamic imports only start once it has arrived and run, so the files every start
 * needs next (the backend adapter, the root services) and the first page's of the address opened
 * came a round trip and main's download later. This script is a few hundred bytes: it asks for
 * them as soon as the page is parsed, beside main.
 */
const START_PRELOAD_CODE =
  `{const e=document.getElementById("${TABLE_ID}");const t=e&&JSON.parse(e.textContent);` +
  `const s=t&&t.start;if(s){const p=location.pathname.replace(/\\/+$/,"")||"/";` +
  `for(const i of new Set([...s.always,...(s.paths[p]||[])])){const l=document.createElement("link");` +
  `l.rel="modulepreload";l.href=t.files[i];document.head.append(l)}}}`;

/** The start-up preload's output file, named by its content as the build names the others. */
function startPreloadFile() {
  const hash = createHash('sha256').update(START_PRELOAD_CODE).digest('base64url').slice(0, 8);
  return createOutputFile(`start-preload-${hash}.js`, START_PRELOAD_CODE, BuildOutputFileType.Browser);
}

/**
 * Wraps Angular's chunk pass so that its output gets the preloads; answers the index page
 * transformer that adds the table once a build made one.
 */
function installChunkPreloads() {
  const optimize = chunkOptimizer.optimizeChunks;
  if (!optimize.withPreloads) {
    const wrapped = async (...args) => {
      const result = await optimize(...args);
      wrapped.table = null;
      wrapped.startPreload = null;
      if (!result.errors) {
        recordInitialImports(result);
        wrapped.table = addChunkPreloads(result);
        if (wrapped.table) {
          const file = startPreloadFile();
          result.outputFiles.push(file);
          // Loaded at start: the initial budget counts it. Not one of Angular's entry points, so
          // the index page gets its tag from the transformer below.
          result.initialFiles.set(file.path, {
            type: 'script',
            entrypoint: true,
            name: 'start-preload',
            external: false,
            serverFile: false,
          });
          wrapped.startPreload = file.path;
        }
      }
      return result;
    };
    wrapped.withPreloads = true;
    wrapped.table = null;
    wrapped.startPreload = null;
    chunkOptimizer.optimizeChunks = wrapped;
  }
  const current = chunkOptimizer.optimizeChunks;
  return async (html) => {
    if (!current.table) return html;
    // After the table it reads, before every other script of the page.
    const script = current.startPreload
      ? `\n    <script src="${current.startPreload}" type="module"></script>`
      : '';
    return html.replace('</head>', `  ${preloadTable(current.table)}${script}\n  </head>`);
  };
}

module.exports = { addChunkPreloads, installChunkPreloads, START_PRELOAD_CODE, TABLE_ID };
