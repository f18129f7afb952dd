/** The self-assessed levels, 1 to 6, with the label and description the level slide shows. */
export const LEVELS: ReadonlyArray<{ level: number; label: string; description: string }> = [
  {
    level: 1,
    label: 'Absolute Beginner',
    description: 'I have absolutely no experience with learning Chinese language.',
  },
  {
    level: 2,
    label: 'False Beginner',
    description:
      'I have some prior, but very basic, knowledge of the language, my vocabulary is very limited.',
  },
  {
    level: 3,
    label: 'Elementary',
    description: "I can order food or ask for help if I'm lost in the street.",
  },
  {
    level: 4,
    label: 'Intermediate',
    description: 'I can have a simple conversation in Chinese, having small talk without panicking.',
  },
  {
    level: 5,
    label: 'Advanced',
    description:
      'I can express myself fluently and spontaneously without much obvious searching for expressions',
  },
  {
    level: 6,
    label: 'Superior',
    description: 'I can read and understand complex newspaper, make a presentation and convince my audience.',
  },
];

export const MIN_LEVEL = 1;
export const MAX_LEVEL = 6;

/** The level a slider value stands for: a whole step from 1 to 6. */
export function levelOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return MIN_LEVEL;
  return Math.min(MAX_LEVEL, Math.max(MIN_LEVEL, Math.round(n)));
}

export function levelInfo(level: number): { level: number; label: string; description: string } {
  return LEVELS[levelOf(level) - 1];
}

export function levelPicture(level: number): string {
  return `assets/placement-test/girl${levelOf(level)}.svg`;
}

/** [simplified chosen, traditional chosen]: never both. */
export type FormChoice = readonly [simpSelected: boolean, tradSelected: boolean];

/** A tap on a form button toggles that form and clears the other. */
export function tapForm(choice: FormChoice, form: 'simplified' | 'traditional'): FormChoice {
  return form === 'simplified' ? [!choice[0], false] : [false, !choice[1]];
}

/** The slides move (by swipe or by NEXT) only once a form is chosen. */
export function slidesLockedFor(choice: FormChoice): boolean {
  return !choice[0] && !choice[1];
}
