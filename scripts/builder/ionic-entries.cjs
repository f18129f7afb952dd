// Ionic's shared entries (`@ionic/core/components`, `@ionic/angular/common`) re-export every
// helper of the package. esbuild gives a file to the start-up bundle when the start-up code can
// reach it through imports and any page uses it, so the start-up code reaching those entries took
// the form accessors (and @angular/forms), the overlays and the page transitions of later pages.
// Ionic's tabs take their bar from the barrel of every component proxy in the same way, so the
// tab pages waited on each component any page uses.
// This plugin hands each importer a small module that re-exports only the names it imports,
// straight from the files that define them; an importer it cannot read keeps the real entry.
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

// Import specifier -> the entry file it names (the proxies barrel only from Ionic's own tabs).
const ENTRIES = {
  '@ionic/core/components': 'node_modules/@ionic/core/components/index.js',
  '@ionic/angular/common': 'node_modules/@ionic/angular/dist/common/index.js',
  '../directives/proxies': 'node_modules/@ionic/angular/dist/standalone/directives/proxies.js',
};
const NAMESPACE = 'ionic-entry-names';

/** Exported name -> { from: absolute file, name: its name there }, from the entry's `export {…} from` lines. */
function readEntry(file) {
  const text = readFileSync(file, 'utf8');
  const names = new Map();
  for (const m of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    let from = join(dirname(file), m[2]);
    if (!from.endsWith('.js')) from += '.js';
    for (const part of m[1].split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local) names.set(exported.trim(), { from, name: local.trim() });
    }
  }
  return names;
}

/** The names an importer takes from `specifier` by name, or null when it takes more (`* as`, `export *`). */
function importedNames(importer, specifier) {
  let text;
  try {
    text = readFileSync(importer, 'utf8');
  } catch {
    return null;
  }
  const quoted = `["']${specifier.replace(/\//g, '\\/')}["']`;
  if (new RegExp(`(\\*|\\bimport\\s+[\\w$]+)\\s*(as\\s+[\\w$]+\\s*)?from\\s*${quoted}`).test(text))
    return null;
  const names = new Set();
  const clause = new RegExp(`\\b(?:import|export)\\s*(type\\s+)?\\{([^}]*)\\}\\s*from\\s*${quoted}`, 'g');
  for (const m of text.matchAll(clause)) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name && !part.trim().startsWith('type ')) names.add(name);
    }
  }
  return names;
}

function ionicEntriesPlugin() {
  return {
    name: 'ionic-entry-names',
    setup(build) {
      const root = build.initialOptions.absWorkingDir ?? process.cwd();
      const entries = new Map();
      const entry = (specifier) => {
        if (!entries.has(specifier)) entries.set(specifier, readEntry(join(root, ENTRIES[specifier])));
        return entries.get(specifier);
      };
      build.onResolve(
        { filter: /^(@ionic\/(core\/components|angular\/common)|\.\.\/directives\/proxies)$/ },
        (args) => {
          if (args.kind !== 'import-statement') return undefined;
          if (
            args.path.startsWith('.') &&
            !args.importer.includes('@ionic/angular/dist/standalone/navigation/')
          )
            return undefined;
          const names = importedNames(args.importer, args.path);
          if (!names) return undefined;
          const table = entry(args.path);
          // Type names of a TypeScript importer are not in the table; a value name that is missing
          // (an `export *` of the entry) keeps the real entry for this importer.
          const values = [...names].filter((n) => table.has(n));
          const isTs = args.importer.endsWith('.ts');
          if (!isTs && values.length !== names.size) return undefined;
          if (values.length === 0) return undefined;
          return {
            path: `${args.path}?${values.sort().join(',')}`,
            namespace: NAMESPACE,
            sideEffects: false,
            pluginData: { specifier: args.path, values },
          };
        },
      );
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const table = entry(args.pluginData.specifier);
        const lines = args.pluginData.values.map((n) => {
          const { from, name } = table.get(n);
          return `export { ${name === n ? n : `${name} as ${n}`} } from ${JSON.stringify(from)};`;
        });
        return { contents: lines.join('\n'), loader: 'js', resolveDir: root };
      });
    },
  };
}

module.exports = { importedNames, ionicEntriesPlugin };
