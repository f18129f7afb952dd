/*
 * Checks the rules of the speaking game without the page, a microphone or the recording services.
 * Small builders make cards, decks and game words, and the cases feed them to the imported
 * functions. The first group covers which cards are chosen and when a list counts as touched; the
 * second covers hints, judging of recognised texts and the move to the next word.
 */
import type { CardRecord, CollectionMap } from '../../services/records/card.records';
import { DEFAULT_PUNCTUATION } from '../../services/content/sentence-words';
import {
  FILLER_CARD_IDS,
  gameCandidates,
  indexAfterRight,
  listTouched,
  saidRight,
  sameTexts,
  selectGameCards,
  SpeakerWord,
  speechHint,
  tightPhonetics,
  totalMistakes,
  wordHints,
} from './speaking-game';

const [F1, F2, F3, F4] = FILLER_CARD_IDS;
const card = (id: string, word = id): CardRecord => ({ id, word: { traditional: word, simplified: word } });
const deck = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, card(id)]));
/**
 * The deck a card sits in decides the selection cases: 'elsewhere' exists only in HSK2, while ids
 * such as 'a' or 'gone' are in no deck at all.
 */
const COLLECTION: CollectionMap = {
  HSK1: deck(F1, F2, F3, F4, 'mine1', 'mine2'),
  'My Custom Deck': deck('own1'),
  HSK2: deck('elsewhere'),
};
const ids = (cards: CardRecord[]) => cards.map((c) => c.id);
/**
 * Leaving out `complete` gives undefined, which counts as not yet said right.
 */
const word = (failedAttempt: number, complete?: boolean): SpeakerWord => ({
  traditional: '好',
  simplified: '好',
  failedAttempt,
  complete,
});

describe('speaking game: choosing the words', () => {
  // With nothing unlocked the four fillers are the whole game; two unlocked cards get three
  // fillers, and six still give a target of 5. An unlocked filler is not merged with its added
  // copy: F2 appears twice in the third row, and both count towards 5.
  it.each([
    [[], [F1, F2, F3, F4], 4],
    [['mine1', 'mine2'], ['mine1', 'mine2', F1, F2, F3], 5],
    [['mine1', F2], ['mine1', F2, F1, F2, F3], 5],
    [['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e', 'f'], 5],
  ])('unlocked %j: candidates %j, %i words', (unlocked, candidates, target) => {
    expect(gameCandidates(unlocked)).toEqual(candidates);
    expect(selectGameCards(gameCandidates(unlocked), COLLECTION, 'My Custom Deck').target).toBe(target);
  });

  it('takes the cards of the first shared deck and of the own deck, in the order given', () => {
    const selection = selectGameCards(['own1', 'mine1', F1, F2, F3], COLLECTION, 'My Custom Deck');
    expect(ids(selection.cards)).toEqual(['own1', 'mine1', F1, F2, F3]);
    expect(ids(selection.backups)).toEqual([F4]);
  });

  // The target follows the five candidates, not the one card found, so the page can draw on the
  // four backups: 1 + 4 = 5.
  it('skips cards of other decks or none, and keeps the unused fillers to make up for them', () => {
    const unlocked = ['elsewhere', 'gone', 'mine1', 'a', 'b'];
    const selection = selectGameCards(gameCandidates(unlocked), COLLECTION, 'My Custom Deck');
    expect(selection.target).toBe(5);
    expect(ids(selection.cards)).toEqual(['mine1']);
    expect(ids(selection.backups)).toEqual([F1, F2, F3, F4]);
  });

  it.each([
    ['好', 20],
    ['你好', 10],
    ['朋友们', 10],
  ])('the hint of %s has boost %i', (text, boost) => {
    expect(speechHint(text)).toEqual({ phrases: [text], boost });
  });

  // Mistakes on a word later said right still count: 2 + 1 + 0 = 3.
  it('a list is touched by a failed attempt or a word said right', () => {
    expect(listTouched([word(0), word(0)])).toBe(false);
    expect(listTouched([word(0), word(1)])).toBe(true);
    expect(listTouched([word(0, true)])).toBe(true);
    expect(totalMistakes([word(2), word(1, true), word(0)])).toBe(3);
  });
});

describe('speaking game: hints and judging', () => {
  // Each failure adds one hint: colours character by character, then the phonetics in the same
  // order, and playback last, here at the fifth.
  it.each([
    // failed attempts, coloured, phonetic, play
    [0, [false, false], [false, false], false],
    [1, [true, false], [false, false], false],
    [2, [true, true], [false, false], false],
    [3, [true, true], [true, false], false],
    [4, [true, true], [true, true], false],
    [5, [true, true], [true, true], true],
  ])('a two-character word after %i failed attempts', (f, coloured, phonetic, play) => {
    expect(wordHints(f, 2)).toEqual({ coloured, phonetic, play });
  });

  it('a word said right shows everything', () => {
    expect(wordHints(0, 2, true)).toEqual({ coloured: [true, true], phonetic: [true, true], play: true });
  });

  // Punctuation and spaces are ignored, and a match in a later alternative is enough. A wanted
  // text of punctuation alone never matches, even when the texts are identical.
  it.each([
    [['你好'], '你好', true],
    [['你好。'], '你好', true],
    [['你 好！'], '你好', true],
    [['你好?'], '你好', true],
    [['泥嚎', '你好'], '你好', true],
    [['你'], '你好', false],
    [[''], '你好', false],
    [['。'], '。', false],
  ])('%j said for %s: %s', (texts, wanted, right) => {
    expect(saidRight(texts, wanted, DEFAULT_PUNCTUATION)).toBe(right);
  });

  // An undefined earlier result equals nothing, so a word's first result is not dropped as a
  // repeat.
  it('compares results element for element', () => {
    expect(sameTexts(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(sameTexts(['a'], ['a', 'b'])).toBe(false);
    expect(sameTexts(['a'], undefined)).toBe(false);
  });

  // Completed words are skipped, and the search wraps from the last position to the start. With
  // everything complete, as in the last row, the index stays at 2.
  it.each([
    [[false, false, false], 0, 1],
    [[false, true, false], 0, 2],
    [[false, false, false], 2, 0],
    [[true, true, false], 2, 2],
  ])('completed %j, said right at %i: goes to %i', (complete, index, after) => {
    const words = complete.map((done) => word(0, done));
    // The page also marks the word complete before it asks for the next index.
    words[index].complete = true;
    expect(indexAfterRight(words, index)).toBe(after);
  });

  it('draws long syllables of words of several closer together', () => {
    expect(tightPhonetics(['zhuāng', 'huáng'])).toBe(true);
    expect(tightPhonetics(['nǐ', 'hǎo'])).toBe(false);
    expect(tightPhonetics(['zhuāng'])).toBe(false);
  });
});
