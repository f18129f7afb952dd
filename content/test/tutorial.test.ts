/*
 * Rebuilds the tutorial's data from the current sources and requires the committed file to hold
 * exactly that text, so a change in the sources fails here until the file is regenerated.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import {
  readTutorialSources,
  TUTORIAL_CONTENT_FILE,
  tutorialData,
  tutorialDataText,
} from '../src/steps/tutorial.ts';

describe("the tutorial's content file", () => {
  it('is what the step makes of the current sources', async () => {
    const expected = await tutorialDataText(tutorialData(readTutorialSources()));
    const committed = readFileSync(TUTORIAL_CONTENT_FILE, 'utf8');
    // A plain ok on the comparison makes a failure print the command to run instead of a diff.
    assert.ok(
      committed === expected,
      `${relative(process.cwd(), TUTORIAL_CONTENT_FILE)} differs from what the sources give: regenerate it with ` +
        '`node --import tsx content/src/tools/tutorial-content.ts` (never edit it by hand)',
    );
  });
});
