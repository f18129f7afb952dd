// The Angular application builder with two esbuild plugins (see ionic-entries.cjs and
// ionicon-names.cjs), the chunk pass grouping what the first pages need (see
// first-page-groups.cjs) and its dynamic imports preloading what they need (see chunk-preloads.cjs).
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { ionicEntriesPlugin } = require('./ionic-entries.cjs');
const { ioniconNamesPlugin } = require('./ionicon-names.cjs');
const { installFirstPageGroups } = require('./first-page-groups.cjs');

installFirstPageGroups();
const { installChunkPreloads, TABLE_ID } = require('./chunk-preloads.cjs');

module.exports = createBuilder((options, context) =>
  buildApplication(
    { ...options, define: { ...options.define, CHUNK_PRELOADS_ID: JSON.stringify(TABLE_ID) } },
    context,
    {
      codePlugins: [ionicEntriesPlugin(), ioniconNamesPlugin()],
      indexHtmlTransformer: installChunkPreloads(),
    },
  ),
);
