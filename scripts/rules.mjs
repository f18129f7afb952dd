// Writes firestore.rules and storage.rules from the app's access-rule table.
// `node scripts/rules.mjs --check` only compares, and fails when the committed files are stale.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const render = await tsImport('../src/app/platform/backend/rules-render.ts', import.meta.url);
const outputs = {
  'firestore.rules': render.renderFirestoreRules(),
  'storage.rules': render.renderStorageRules(),
};

const check = process.argv.includes('--check');
let stale = 0;
for (const [file, text] of Object.entries(outputs)) {
  const current = existsSync(file) ? readFileSync(file, 'utf8') : null;
  if (check) {
    if (current !== text) {
      console.error(`${file} is out of date: run npm run rules`);
      stale++;
    }
  } else {
    writeFileSync(file, text);
    console.log(`${current === text ? 'unchanged' : 'written'}: ${file}`);
  }
}
process.exit(stale ? 1 : 0);
