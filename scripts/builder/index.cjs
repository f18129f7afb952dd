// The Angular application builder with one esbuild plugin: see ionic-entries.cjs.
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { ionicEntriesPlugin } = require('./ionic-entries.cjs');

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [ionicEntriesPlugin()] }),
);
