// Build steps of the lesson content: quiz sentences and pictures on the lesson words' cards.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeckBuild } from '../decks.ts';
import { Splitter } from '../sentences.ts';
import type { BuildContext } from '../steps/context.ts';
import type { ScriptCosts } from '../word-costs.ts';
import { twemojiFolder } from './catalogue-file.ts';
import { PICTURE_FOLDER, applyLessonContent, type LessonContent } from './lesson-content.ts';

export function addLessonContent(ctx: BuildContext, costs: ScriptCosts, decks: DeckBuild): LessonContent {
  ctx.progress.stage('Lesson quiz sentences and pictures');
  const content = applyLessonContent(decks, {
    traditional: new Splitter(costs.traditional),
    simplified: new Splitter(costs.simplified),
  });
  ctx.problems.push(...content.problems);
  ctx.progress.done(`${content.pictures.size} pictures`);
  return content;
}

/** Copies only the chosen drawings into the bundle. */
export function writeLessonPictures(ctx: BuildContext, content: LessonContent): void {
  const folder = twemojiFolder();
  for (const file of [...content.pictures].sort())
    ctx.writer.write(`${PICTURE_FOLDER}/${file}`, readFileSync(join(folder, file)));
}
