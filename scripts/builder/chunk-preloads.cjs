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

const angularBuild = dirname(require.resolve('@angular/build'));
const chunkOptimizer = require(join(angularBuild, 'builders/application/chunk-optimizer.js'));
const { createOutputFile } = require(join(angularBuild, 'tools/esbuild/utils.js'));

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
 * index page needs: { files, needs: { target: [index in files] } }, or null when nothing was
 * rewritten. Files loaded at start (main and its static imports) are never listed.
 */
function addChunkPreloads(result) {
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
  return { files, needs };
}

/** The table in the index page: data, not a script, so the page's content policy has no say. */
function preloadTable(table) {
  const data = JSON.stringify(table).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${TABLE_ID}">${data}</script>`;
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
      if (!result.errors) {
        recordInitialImports(result);
        wrapped.table = addChunkPreloads(result);
      }
      return result;
    };
    wrapped.withPreloads = true;
    wrapped.table = null;
    chunkOptimizer.optimizeChunks = wrapped;
  }
  const current = chunkOptimizer.optimizeChunks;
  return async (html) =>
    current.table ? html.replace('</head>', `  ${preloadTable(current.table)}\n  </head>`) : html;
}

module.exports = { addChunkPreloads, installChunkPreloads, TABLE_ID };
