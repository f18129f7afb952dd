/** One game card of the practice tab. */
export interface GameInfo {
  name: string;
  description: string;
  path: string;
  illustrationName: string;
  illustrationPosition: string;
  shapeOnCardName: string;
  shapePosition: string;
}

export const PRACTICE_PICTURES = 'assets/practice/';

/** The four games, in the order the tab shows them. */
export const gamesInfo: readonly GameInfo[] = [
  {
    name: 'Vari Dozazaveru',
    description: 'Practice your listening by trying to guess which tone is playing.',
    path: 'tabs/practice/recognize-tones',
    illustrationName: 'listeningBoyIllustration',
    illustrationPosition: 'top right',
    shapeOnCardName: 'listeningBoyBeigeShape',
    shapePosition: 'left bottom',
  },
  {
    name: 'Zarevar Izazura',
    description: 'Record your voice and make your pronunciation as close as possible to a native speaker.',
    path: 'tabs/practice/perfect-speaker',
    illustrationName: 'speakingBoyIllustration',
    illustrationPosition: 'right',
    shapeOnCardName: 'speakingBoyShape',
    shapePosition: 'left 10% bottom',
  },
  {
    name: 'Didedozazer Irazudav',
    description: 'Put the words back into the right order and build awesome sentences.',
    path: 'tabs/practice/sentence-builder',
    illustrationName: 'builderBoyIllustration',
    illustrationPosition: 'right bottom',
    shapeOnCardName: 'builderBoyShape',
    shapePosition: 'right 100px  bottom',
  },
  {
    name: 'Zurirodura Davedizor',
    description: 'Analyze and compare freely the tones of more than 5,000 Chinese words.',
    path: 'tabs/practice/phenomenal-detective',
    illustrationName: 'detectiveIllustration',
    illustrationPosition: 'right bottom',
    shapeOnCardName: 'detectiveShape',
    shapePosition: 'right 150px bottom',
  },
];

/**
 * Whether a card shows after an in-viewport report: it slides in when seen, and slides out again
 * only for reports that come while the page is being left, so scrolling on the tab never replays it.
 */
export function cardShownAfterReport(shown: boolean, visible: boolean, willLeave: boolean): boolean {
  if (visible) return true;
  return willLeave ? false : shown;
}
