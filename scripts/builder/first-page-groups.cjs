// esbuild gives every set of pages sharing code a chunk of its own, so the first pages came in
// many small files: the Study tab's first page took 22, which a phone fetches six at a time over
// HTTP/1.1, a round trip for each six. Angular's chunk pass (rolldown, NG_BUILD_OPTIMIZE_CHUNKS)
// is run here with groups: every chunk the first pages need goes into one file per set of first
// pages needing it (the sign-in page's own, the Study tab's own, and what both share). Later
// pages, overlays (the install offer's alert) and Ionic's own lazy modules load these files when
// they need any part of them; the rest is split as before. (Grouping those too was tried: their
// files then came in before the first paint and made it later.)
const { readFileSync } = require('node:fs');
const Module = require('node:module');
const { basename, dirname, join } = require('node:path');

/** The first pages a learner opens: the sign-in page, and the Study tab of a signed-in learner. */
const FIRST_PAGES = {
  'sign-in': ['src/app/login/login.page.ts'],
  study: ['src/app/tabs/tabs.routes.ts', 'src/app/tabs/tabs.page.ts', 'src/app/learn/study/study.page.ts'],
};
/** The addresses each first page opens at, for the start-up preload (see chunk-preloads.cjs). */
const FIRST_PAGE_PATHS = { 'sign-in': ['/login'], study: ['/tabs/study'] };
/**
 * Loaded at start by the app itself, beside the session's restore and before any page (the root
 * services, see root-services.loader.ts): a file of its own, whichever pages share it, so that it
 * is in, and the root component built, while the first page's files are still on their way.
 * With them, what the root component asks for as it starts: the router outlet's swipe-back
 * gesture and the network plugin's web part, each a file of its own a round trip later.
 */
const AT_START = {
  // The backend adapter is read before the root services, to restore the session.
  backend: [backendAdapter()].filter(Boolean),
  root: [
    'src/app/services/root-services.ts',
    ...dynamicImportsOf('node_modules/@ionic/core/components/ion-router-outlet.js'),
    'node_modules/@capacitor/network/dist/esm/web.js',
  ],
};
const MIN_GROUP_BYTES = 4000;

/** The adapter the environment selects (src/environments/environment.ts), loaded first at start. */
function backendAdapter() {
  const environment = readFileSync(join(__dirname, '..', '..', 'src/environments/environment.ts'), 'utf8');
  const backend = /\bbackend:\s*'(\w+)'/.exec(environment)?.[1];
  return {
    local: 'src/app/platform/backend/local/local-adapter.ts',
    firebase: 'src/app/platform/backend/firebase/firebase-backend.ts',
  }[backend];
}

/** The files `file` imports dynamically (Ionic's own lazy modules), as paths from the project root. */
function dynamicImportsOf(file) {
  const text = readFileSync(join(__dirname, '..', '..', file), 'utf8');
  return [...text.matchAll(/\bimport\(\s*["'](\.[^"']+)["']\s*\)/g)].map((m) => join(dirname(file), m[1]));
}

/**
 * The start-up preload: the group names every start needs, and for each first page's address
 * the groups of that page (see chunk-preloads.cjs).
 */
function startGroups() {
  const pages = Object.keys(FIRST_PAGES);
  const subsets = (list) => list.reduce((all, x) => [...all, ...all.map((s) => [...s, x])], [[]]);
  const paths = {};
  for (const [page, addresses] of Object.entries(FIRST_PAGE_PATHS)) {
    const groups = subsets(pages)
      .filter((users) => users.includes(page))
      .map((users) => `first-${[...users].sort().join('-')}`);
    for (const address of addresses) paths[address] = groups;
  }
  return { always: Object.keys(AT_START).map((name) => `start-${name}`), paths };
}

const chunkOptimizerFile = join(
  dirname(require.resolve('@angular/build')),
  'builders/application/chunk-optimizer.js',
);

/** Chunk file -> the name of its group, from the esbuild output before the chunk pass. */
function firstPageGroups({ metafile, initialFiles }) {
  const outputs = metafile?.outputs ?? {};
  const initial = new Set(initialFiles?.keys() ?? []);
  /** The chunks the entries of `sources` need, main and its imports left out. */
  const closureOf = (sources) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file) || initial.has(file) || !outputs[file]) return;
      seen.add(file);
      for (const { path, kind } of outputs[file].imports) if (kind === 'import-statement') visit(path);
    };
    for (const [file, output] of Object.entries(outputs))
      if (sources.includes(output.entryPoint)) visit(file);
    return seen;
  };
  const reachedBy = new Map();
  for (const [page, sources] of Object.entries(FIRST_PAGES))
    for (const file of closureOf(sources)) reachedBy.set(file, [...(reachedBy.get(file) ?? []), page]);
  const everyPage = `first-${Object.keys(FIRST_PAGES).sort().join('-')}`;
  const nameOf = (users) => `first-${[...users].sort().join('-')}`;
  const groups = new Map([...reachedBy].map(([file, users]) => [file, nameOf(users)]));
  // A group of a few bytes is not worth a request: its chunks go with what every first page loads,
  // when they import nothing of their own (so that no two files import each other).
  const bytes = new Map();
  const leaf = (file) =>
    outputs[file].imports.every(({ path, kind }) => kind !== 'import-statement' || initial.has(path));
  for (const [file, name] of groups)
    bytes.set(name, (bytes.get(name) ?? 0) + (leaf(file) ? outputs[file].bytes : Infinity));
  for (const [file, name] of groups) if (bytes.get(name) < MIN_GROUP_BYTES) groups.set(file, everyPage);
  for (const [name, sources] of Object.entries(AT_START))
    for (const file of closureOf(sources)) groups.set(file, `start-${name}`);
  return groups;
}

/** The `codeSplitting` option of the chunk pass for the esbuild result it is given. */
function codeSplittingFor(original) {
  const groups = firstPageGroups(original);
  if (groups.size === 0) return undefined;
  return {
    // A group takes only its own chunks: what they import lies in the group of its own pages.
    includeDependenciesRecursively: false,
    groups: [{ name: (id) => groups.get(basename(id)) ?? null }],
  };
}

/**
 * Loads Angular's chunk pass with the groups option added to its output options. Angular requires
 * the module on the first build; it then finds this copy in the module cache.
 */
function installFirstPageGroups() {
  if (require.cache[chunkOptimizerFile]) return;
  const source = readFileSync(chunkOptimizerFile, 'utf8');
  const anchor = 'minify: { mangle: false, compress: false },';
  if (!source.includes(anchor))
    throw new Error(`${chunkOptimizerFile} changed: scripts/builder/first-page-groups.cjs needs a look`);
  const patched = source.replace(
    anchor,
    `${anchor} codeSplitting: require(${JSON.stringify(__filename)}).codeSplittingFor(original),`,
  );
  const copy = new Module(chunkOptimizerFile, module);
  copy.filename = chunkOptimizerFile;
  copy.paths = Module._nodeModulePaths(dirname(chunkOptimizerFile));
  copy._compile(patched, chunkOptimizerFile);
  copy.loaded = true;
  require.cache[chunkOptimizerFile] = copy;
}

module.exports = { codeSplittingFor, firstPageGroups, installFirstPageGroups, startGroups };
