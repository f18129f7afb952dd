// npm run lint: every static check of npm test, without the test runners.
import { GATES, runGate } from './gates.mjs';

const failed = GATES.filter((gate) => runGate(gate) !== 0).map((gate) => gate.name);
const passed = GATES.length - failed.length;
if (failed.length) console.log(`\nFailing: ${failed.join(', ')}`);
console.log(`${passed} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
