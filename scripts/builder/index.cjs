// The Angular application builder with one esbuild plugin (see ionic-entries.cjs) and the
// chunk pass's dynamic imports preloading what they need (see chunk-preloads.cjs).
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { ionicEntriesPlugin } = require('./ionic-entries.cjs');
const { installChunkPreloads } = require('./chunk-preloads.cjs');

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, {
    codePlugins: [ionicEntriesPlugin()],
    indexHtmlTransformer: installChunkPreloads(),
  }),
);
