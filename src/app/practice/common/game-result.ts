/** What the end screen of a five-item game says, from the mistakes made. */
export interface GameResultText {
  title: 'O.M.G' | 'Well done !';
  perfect: boolean;
  picture: string;
  pictureAlt: string;
  /** "1 mistake", "2 mistakes"; empty for a perfect game */
  mistakesText: string;
}

export const PERFECT_PICTURE = 'assets/practice/happy.svg';
export const MISTAKES_PICTURE = 'assets/practice/happinessFace.svg';

export function gameResultText(numberOfMistake: number): GameResultText {
  const perfect = numberOfMistake === 0;
  return {
    title: perfect ? 'O.M.G' : 'Well done !',
    perfect,
    picture: perfect ? PERFECT_PICTURE : MISTAKES_PICTURE,
    pictureAlt: perfect ? 'Shocked woman illustration' : 'Happy woman illustration',
    mistakesText: perfect ? '' : `${numberOfMistake} ${numberOfMistake === 1 ? 'mistake' : 'mistakes'}`,
  };
}
