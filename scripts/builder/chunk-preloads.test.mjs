/*
 * Runs addChunkPreloads on a small hand-made build, then executes the start script it serves
 * against a stub page. The first test turns the table's indexes back into file names; the second
 * passes the same table through JSON to the script and records the links it appends, in order.
 * Each test that needs a table makes its own build, because addChunkPreloads changes the result it
 * is given.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { addChunkPreloads, START_PRELOAD_CODE, TABLE_ID } = require('./chunk-preloads.cjs');

const js = (path, text) => ({ path, text, type: 1 });
const imports = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));

/** A chunk pass output: main loads the root services and the two first pages by dynamic import. */
function build() {
  // start-root imports main back, so main lands in the closures and has to be dropped as already
  // loaded at start.
  const outputs = {
    'main-AAAAAAAA.js': { imports: [], bytes: 0 },
    'start-root-BBBBBBBB.js': { imports: imports('main-AAAAAAAA.js', 'chunk-CCCCCCCC.js'), bytes: 0 },
    'chunk-CCCCCCCC.js': { imports: [], bytes: 0 },
    'first-sign-in-DDDDDDDD.js': { imports: imports('first-sign-in-study-EEEEEEEE.js'), bytes: 0 },
    'first-sign-in-study-EEEEEEEE.js': { imports: imports('start-root-BBBBBBBB.js'), bytes: 0 },
    'first-study-FFFFFFFF.js': { imports: imports('first-sign-in-study-EEEEEEEE.js'), bytes: 0 },
  };
  // The backticks and `./` must stay: DYNAMIC_IMPORT matches no other form, and with nothing
  // rewritten the table would be null.
  const main = [
    'import(`./start-root-BBBBBBBB.js`)',
    'import(`./first-sign-in-DDDDDDDD.js`)',
    'import(`./first-study-FFFFFFFF.js`)',
  ].join(';');
  return {
    metafile: { outputs },
    initialFiles: new Map([['main-AAAAAAAA.js', { type: 'script', entrypoint: true, name: 'main' }]]),
    outputFiles: [
      js('main-AAAAAAAA.js', main),
      ...Object.keys(outputs)
        .slice(1)
        .map((p) => js(p, '')),
    ],
  };
}
/**
 * A name matches only when exactly eight hash characters follow it, so first-sign-in does not pick
 * up first-sign-in-study-EEEEEEEE.js, which is named separately.
 */
const groups = {
  always: ['start-root'],
  paths: {
    '/login': ['first-sign-in', 'first-sign-in-study'],
    '/tabs/study': ['first-study', 'first-sign-in-study'],
  },
};

test('the start preload names the start files and each first page with what they import', () => {
  const table = addChunkPreloads(build(), groups);
  const names = (list) => list.map((i) => table.files[i]);
  assert.deepEqual(names(table.start.always), ['chunk-CCCCCCCC.js', 'start-root-BBBBBBBB.js']);
  assert.deepEqual(names(table.start.paths['/login']), [
    'chunk-CCCCCCCC.js',
    'first-sign-in-DDDDDDDD.js',
    'first-sign-in-study-EEEEEEEE.js',
    'start-root-BBBBBBBB.js',
  ]);
  assert.deepEqual(names(table.start.paths['/tabs/study']), [
    'chunk-CCCCCCCC.js',
    'first-sign-in-study-EEEEEEEE.js',
    'first-study-FFFFFFFF.js',
    'start-root-BBBBBBBB.js',
  ]);
});

test('the start preload script asks for the files of the address opened, each once', () => {
  const table = addChunkPreloads(build(), groups);
  const run = (pathname) => {
    const head = [];
    const document = {
      getElementById: (id) => (id === TABLE_ID ? { textContent: JSON.stringify(table) } : null),
      createElement: () => ({}),
      head: { append: (link) => head.push(`${link.rel} ${link.href}`) },
    };
    // The parameters shadow the browser globals, which Node lacks.
    new Function('document', 'location', START_PRELOAD_CODE)(document, { pathname });
    return head;
  };
  // The trailing slash is stripped before the lookup. The always files come first, and the Set
  // drops chunk and start-root when the /login list repeats them.
  assert.deepEqual(run('/login/'), [
    'modulepreload chunk-CCCCCCCC.js',
    'modulepreload start-root-BBBBBBBB.js',
    'modulepreload first-sign-in-DDDDDDDD.js',
    'modulepreload first-sign-in-study-EEEEEEEE.js',
  ]);
  // An address of no first page: only what every start loads.
  assert.deepEqual(run('/tabs/deck'), [
    'modulepreload chunk-CCCCCCCC.js',
    'modulepreload start-root-BBBBBBBB.js',
  ]);
});

test('a page without the table is left alone', () => {
  // Without createElement or head, the stub would make the script throw if it went past the
  // missing table.
  const document = { getElementById: () => null };
  assert.doesNotThrow(() =>
    new Function('document', 'location', START_PRELOAD_CODE)(document, { pathname: '/' }),
  );
});
