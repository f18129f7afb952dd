/*
 * Checks the end screen's wording for none, one and several mistakes: 0 gives an empty mistakes
 * text, 1 the singular, 2 the plural.
 */
import { gameResultText } from './game-result';

describe('gameResultText', () => {
  it.each([
    [0, 'O.M.G', true, '', 'assets/practice/happy.svg'],
    [1, 'Well done !', false, '1 mistake', 'assets/practice/happinessFace.svg'],
    [2, 'Well done !', false, '2 mistakes', 'assets/practice/happinessFace.svg'],
  ])('%i mistakes', (mistakes, title, perfect, text, picture) => {
    const result = gameResultText(mistakes);
    expect(result).toMatchObject({ title, perfect, mistakesText: text, picture });
  });
});
