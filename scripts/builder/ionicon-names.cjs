// `ionicons/icons` defines every icon in one module, so esbuild keeps in it each icon any page
// imports and puts the module where all its importers reach it: every icon of the app (about
// 37 kB) came with the scripts shared by the sign-in page and the Study tab. This plugin hands each
// importer a module defining only the icons it names, so that an icon goes with the pages showing
// it. (A module per icon would do the same with a dozen more tiny files for the later pages to
// fetch; an icon that several pages show is a few hundred bytes in each.)
const { readFileSync } = require('node:fs');
const { join, relative } = require('node:path');
const { importedNames } = require('./ionic-entries.cjs');

const SPECIFIER = 'ionicons/icons';
const NAMESPACE = 'ionicon-names';

/** Icon name -> its `export const` line, read from the package's module. */
function readIcons(file) {
  const icons = new Map();
  for (const m of readFileSync(file, 'utf8').matchAll(/^export const ([\w$]+) = .*$/gm))
    icons.set(m[1], m[0]);
  return icons;
}

function ioniconNamesPlugin() {
  return {
    name: 'ionicon-names',
    setup(build) {
      const root = build.initialOptions.absWorkingDir ?? process.cwd();
      let icons;
      const table = () => (icons ??= readIcons(join(root, 'node_modules/ionicons/icons/index.mjs')));
      build.onResolve({ filter: /^ionicons\/icons$/ }, (args) => {
        if (args.kind !== 'import-statement') return undefined;
        const names = importedNames(args.importer, SPECIFIER);
        // An importer taking the whole module, or a name the module lacks, keeps the module.
        if (!names || names.size === 0 || ![...names].every((n) => table().has(n))) return undefined;
        const values = [...names].sort();
        return {
          // One module per importer: the same set of icons in two importers is still two copies.
          path: `${SPECIFIER}?${relative(root, args.importer)}:${values.join(',')}`,
          namespace: NAMESPACE,
          sideEffects: false,
          pluginData: values,
        };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.map((n) => table().get(n)).join('\n'),
        loader: 'js',
      }));
    },
  };
}

module.exports = { ioniconNamesPlugin, readIcons };
