// Writes the tutorial's words, sentences and demo cards into the app from the installed sources:
//   node --import tsx content/src/tools/tutorial-content.ts
import { relative } from 'node:path';
import { readTutorialSources, TUTORIAL_CONTENT_FILE, writeTutorialContent } from '../steps/tutorial.ts';

const changed = await writeTutorialContent(undefined, readTutorialSources());
console.log(`${relative(process.cwd(), TUTORIAL_CONTENT_FILE)} ${changed ? 'written' : 'unchanged'}`);
