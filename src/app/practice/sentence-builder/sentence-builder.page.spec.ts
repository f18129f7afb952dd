/*
 * Runs the sentence builder page against a local backend filled with fixture sentences, from the
 * search to the end of a set. `setUp` prepares the services and records sounds and events, then
 * `openPage` creates the page and waits until its search has given a set or a message. Tests that
 * play on the clock switch to fake timers after that, tap tiles through `placeAll` and advance
 * time step by step. They read results from the page's fields, the recorded lists and the rendered
 * text. `setUp` must come first, since the page needs the collection and the spies in place.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, type DocumentData } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { CardRecord, SBSentenceRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { MAX_WORDS_TRIED } from './sentence-builder-rules';
import {
  NOT_ENOUGH_SENTENCES_MESSAGE,
  SEARCH_FAILED_MESSAGE,
  SentenceBuilderPage,
  VICTORY_DELAY_MS,
} from './sentence-builder.page';
import { SENTENCE_CORPUS } from './sentence-search';

/** `count` sentences holding `word`, of growing length. */
function sentencesOf(word: string, count: number): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  const fillers = ['我', '的', '很', '好', '也', '是', '人', '在'];
  for (let i = 0; i < count; i++) {
    // Sentence i has i + 4 tokens: the word, i + 2 fillers and the full stop. All are therefore
    // long enough to play, and each text is one character longer than the one before. The eight
    // fillers run out after a count of 7; beyond that, lengths would tie.
    const tokens = [word, ...fillers.slice(0, i + 2), '。'];
    docs[`${SENTENCE_CORPUS}/${word}${i}`] = {
      trad: tokens.join(''),
      simp: tokens.join(''),
      eng: `${word} sentence ${i}`,
      trad_split: tokens,
      simp_split: tokens,
    };
  }
  return docs;
}

const mama: CardRecord = {
  id: 'mama',
  word: { traditional: '媽媽', simplified: '妈妈' },
  exampleSentences: ['x'],
};

interface Setup {
  base: FixtureBaseLayer;
  sounds: string[];
  events: Array<[string, Record<string, unknown> | undefined]>;
}

/**
 * Fills the collection by hand instead of loading it, with every given card placed in HSK1 and in
 * both script dictionaries. The learner's deck is left alone, so a test that needs cards in it
 * sets `userDeckDic` after this call and before opening the page.
 */
async function setUp(docs: Record<string, DocumentData>, cards: CardRecord[] = [mama]): Promise<Setup> {
  const base = new FixtureBaseLayer(docs);
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ base })],
  });
  await TestBed.inject(BACKEND).auth.signInAnonymously();
  // `placeAll` reads the traditional lists, so the page has to play in that script too.
  TestBed.inject(UserDataService).hanziPreference = 'traditional';
  const LCS = TestBed.inject(LoadCollectionService);
  LCS.wholeCollection = { HSK1: Object.fromEntries(cards.map((c) => [c.id!, c])) };
  for (const card of cards) {
    LCS.cardsDic.traditional[card.word!.traditional] = card;
    LCS.cardsDic.simplified[card.word!.simplified] = card;
  }
  LCS.collectionLoaded = true;
  const GFS = TestBed.inject(GlobalFunctionsService);
  const sounds: string[] = [];
  const events: Setup['events'] = [];
  // The spies replace the real effects and write to lists the tests can read, in call order.
  vi.spyOn(GFS, 'playSoundEffect').mockImplementation((key) => void sounds.push(key));
  vi.spyOn(GFS, 'logEvent').mockImplementation((name, params) => void events.push([name, params]));
  vi.spyOn(GFS, 'trackScreen').mockImplementation(() => undefined);
  return { base, sounds, events };
}

async function openPage() {
  const fixture = TestBed.createComponent(SentenceBuilderPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // A failed search also ends the wait, through its message, so callers must check which of the
  // two outcomes they got.
  await vi.waitFor(() => expect(page.gameInstanceReady || !!page.searchMessage).toBe(true));
  fixture.detectChanges();
  return { fixture, page, el };
}

/**
 * Looks the sentence up anew at each call, because the index moves on after a right answer.
 */
const current = (page: SentenceBuilderPage): SBSentenceRecord =>
  page.exampleSentenceDic[page.sentenceIdArray[page.sentenceIndex]];

/** Taps the tiles of the sentence on screen in the right order, or with the first two swapped. */
function placeAll(page: SentenceBuilderPage, wrong = false): void {
  const sentence = current(page);
  const order = [...sentence.traditional_split];
  // The first two tokens are the searched word and the first filler. They differ, so swapping them
  // gives an order that is really wrong.
  if (wrong) [order[0], order[1]] = [order[1], order[0]];
  // A tile is named by its position in the shuffled list. Remembering the used positions lets a
  // word that occurs twice take two different tiles.
  const used = new Set<number>();
  for (const word of order) {
    const position = sentence.traditional_split_shuffle.findIndex((t, i) => t === word && !used.has(i));
    used.add(position);
    (page as unknown as { tapOnTile(s: SBSentenceRecord, p: number): void }).tapOnTile(sentence, position);
  }
}

/**
 * Keeps the parameters alone, one entry per cancelled set, in the order logged.
 */
const cancelEvents = (events: Setup['events']) =>
  events.filter(([name]) => name === 'cancel_playing_sentenceBuilder_game').map(([, p]) => p);

describe('SentenceBuilderPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Several tests end with fake timers still on; without this they would carry over into the
    // next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('an empty deck plays five sentences of 媽媽, shortest first, to "O.M.G"', async () => {
    // Seven sentences for five places: the two longest, 媽媽5 and 媽媽6, must be left out.
    const { sounds, events } = await setUp(sentencesOf('媽媽', 7));
    const { fixture, page, el } = await openPage();
    expect(page.sentenceIdArray).toEqual(['媽媽0', '媽媽1', '媽媽2', '媽媽3', '媽媽4']);
    expect(el.querySelector('ion-button.start-button')?.textContent?.trim()).toBe('START THE GAME');

    vi.useFakeTimers();
    page.startGame();
    vi.advanceTimersByTime(50);
    for (let i = 0; i < 5; i++) {
      placeAll(page);
      // The order is judged 400 ms after the last tile, and a right one moves the page to the next
      // sentence.
      vi.advanceTimersByTime(400);
    }
    // Four and not five: the last right answer plays the victory sound instead.
    expect(sounds.filter((s) => s === 'correctAnswer').length).toBe(4);
    expect(sounds).toContain('victory.mp3');
    vi.advanceTimersByTime(VICTORY_DELAY_MS);
    expect(events).toContainEqual(['finish_playing_sentenceBuilder_game', { numberOfMistake: 0 }]);
    vi.useRealTimers();
    fixture.detectChanges();
    expect(el.querySelector('h1')?.textContent).toBe('O.M.G');
    expect(el.textContent).toContain('a perfect !');
  });

  it('a wrong order is one mistake, cleared after 400 ms, and shows "Well done !" at the end', async () => {
    const { sounds, events } = await setUp(sentencesOf('媽媽', 5));
    const { fixture, page, el } = await openPage();
    vi.useFakeTimers();
    page.startGame();
    vi.advanceTimersByTime(50);
    placeAll(page, true);
    // The first 400 ms bring the judgement, with the tiles still in place; the next 400 ms clear
    // them. Both steps must pass before the sentence can be built again.
    vi.advanceTimersByTime(400);
    expect(sounds).toContain('wrongAnswer');
    expect(page.numberOfMistake).toBe(1);
    expect(current(page).selectedElement.length).toBeGreaterThan(0);
    vi.advanceTimersByTime(400);
    expect(current(page).selectedElement).toEqual([]);
    // Solving all five afterwards leaves the count at 1, which the finish event and the result
    // text then show.
    for (let i = 0; i < 5; i++) {
      placeAll(page);
      vi.advanceTimersByTime(400);
    }
    vi.advanceTimersByTime(VICTORY_DELAY_MS);
    expect(events).toContainEqual(['finish_playing_sentenceBuilder_game', { numberOfMistake: 1 }]);
    vi.useRealTimers();
    fixture.detectChanges();
    expect(el.querySelector('h1')?.textContent).toBe('Well done !');
    expect(el.querySelector('.result-text b')?.textContent).toBe('1 mistake');
  });

  it('closing cancels the pending judgement: nothing plays or counts later', async () => {
    const { sounds } = await setUp(sentencesOf('媽媽', 5));
    const { page } = await openPage();
    vi.useFakeTimers();
    page.startGame();
    vi.advanceTimersByTime(50);
    placeAll(page, true);
    // No time has passed since the last tile, so the judgement is still waiting when the game
    // closes.
    page.endGame(false);
    // Empties the list in place, because the spy goes on pushing to this same array.
    sounds.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(sounds).toEqual([]);
    expect(page.numberOfMistake).toBe(0);
  });

  it('a page destroyed after the last sentence logs no finish later', async () => {
    const { sounds, events } = await setUp(sentencesOf('媽媽', 5));
    const { fixture, page } = await openPage();
    vi.useFakeTimers();
    page.startGame();
    vi.advanceTimersByTime(50);
    for (let i = 0; i < 5; i++) {
      placeAll(page);
      vi.advanceTimersByTime(400);
    }
    expect(sounds).toContain('victory.mp3');
    // Falls between the victory sound and the finish event, which is due VICTORY_DELAY_MS later.
    fixture.destroy();
    sounds.length = 0;
    vi.advanceTimersByTime(10_000);
    expect(sounds).toEqual([]);
    expect(events.map(([name]) => name)).not.toContain('finish_playing_sentenceBuilder_game');
  });

  it('a page destroyed right after the start never shows the game', async () => {
    await setUp(sentencesOf('媽媽', 5));
    const { fixture, page } = await openPage();
    vi.useFakeTimers();
    page.startGame();
    // The clock has not moved since the start, so the step that shows the game is still pending.
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(page.gameHasStart).toBe(false);
  });

  it('the counters are reset at the start: a set closed at once reports its own figures', async () => {
    const { events } = await setUp(sentencesOf('媽媽', 5));
    const { page } = await openPage();
    vi.useFakeTimers();
    page.startGame();
    vi.advanceTimersByTime(50);
    placeAll(page, true);
    // Covers both the judgement and the clearing of the wrong order, 400 ms each.
    vi.advanceTimersByTime(800);
    page.endGame(false);
    page.startGame();
    // Closed before any time passes: the zeros expected below hold only if the start itself resets
    // the counters, not a later timer.
    page.endGame(false);
    expect(cancelEvents(events)).toEqual([
      { numberOfSentencesResolved: 0, numberOfMistake: 1 },
      { numberOfSentencesResolved: 0, numberOfMistake: 0 },
    ]);
  });

  it('closing with no tile placed keeps the set; with a tile placed, searches once', async () => {
    const { base } = await setUp(sentencesOf('媽媽', 6));
    const { page } = await openPage();
    // Counts reads of the corpus path, which stands for the number of searches made so far.
    const reads = () => base.reads.filter((path) => path === SENTENCE_CORPUS).length;
    expect(reads()).toBe(1);
    // Copied, so that a change to the page's own array cannot also change the expected value.
    const set = [...page.sentenceIdArray];
    page.startGame();
    page.endGame(false);
    expect(reads()).toBe(1);
    expect(page.sentenceIdArray).toEqual(set);
    expect(page.gameInstanceReady).toBe(true);

    page.startGame();
    placeAll(page, true);
    page.endGame(false);
    // The old set is given up at once, before the new search answers. That lets the wait below
    // detect the new set and not the old one.
    expect(page.gameInstanceReady).toBe(false);
    await vi.waitFor(() => expect(page.gameInstanceReady).toBe(true));
    expect(reads()).toBe(2);
  });

  it('a later visit plays the cached set with every tile free', async () => {
    await setUp(sentencesOf('媽媽', 6));
    const first = await openPage();
    first.page.startGame();
    // Marks a tile as placed directly on the record, and the page is then destroyed without
    // `endGame`. If the cache shared this record, the second visit would open with that tile
    // already used.
    current(first.page).selectedElement = [0];
    const set = [...first.page.sentenceIdArray];
    first.fixture.destroy();
    const again = await openPage();
    expect(again.page.sentenceIdArray).toEqual(set);
    expect(again.page.gameInstanceReady).toBe(true);
    expect(Object.values(again.page.exampleSentenceDic).every((s) => s.selectedElement.length === 0)).toBe(
      true,
    );
  });

  it(`too few sentences for every word: at most ${MAX_WORDS_TRIED} words tried, then a message`, async () => {
    const words = ['一', '二', '三', '四', '五', '六', '七'];
    const cards = words.map((w, i): CardRecord => ({ id: `c${i}`, word: { traditional: w, simplified: w } }));
    // Each word has three or four sentences, short of the five a set needs. The deck offers seven
    // words, more than MAX_WORDS_TRIED, so the search stops at the limit and not for lack of
    // words.
    const docs = Object.assign({}, sentencesOf('媽媽', 3), ...words.map((w) => sentencesOf(w, 4)));
    const { base } = await setUp(docs, [mama, ...cards]);
    // The ids are those of cards that `setUp` put in HSK1, which makes all seven eligible; the
    // empty states are not looked at when choosing.
    TestBed.inject(LoadCollectionService).userDeckDic = Object.fromEntries(
      cards.map((c) => [c.id!, {} as never]),
    );
    const { el, page } = await openPage();
    expect(page.searchMessage).toBe(NOT_ENOUGH_SENTENCES_MESSAGE);
    expect(base.reads.filter((path) => path === SENTENCE_CORPUS).length).toBe(MAX_WORDS_TRIED);
    expect(el.querySelector('ion-button.start-button ion-spinner')).toBeNull();
    expect(el.querySelector('.search-message')?.textContent).toBe(NOT_ENOUGH_SENTENCES_MESSAGE);
  });

  it('a failed query ends the spinner with a message, and the button searches again', async () => {
    const { base } = await setUp(sentencesOf('媽媽', 5));
    // Must be set before the page opens, as the search starts without a tap.
    base.failing.add(SENTENCE_CORPUS);
    const { el, page, fixture: shown } = await openPage();
    expect(page.searchMessage).toBe(SEARCH_FAILED_MESSAGE);
    expect(el.querySelector('ion-button.start-button ion-spinner')).toBeNull();
    expect(el.querySelector('ion-button.start-button')?.textContent?.trim()).toBe('TRY AGAIN');
    // Cleared before the click, so that the new search can succeed and remove the message.
    base.failing.clear();
    el.querySelector<HTMLButtonElement>('ion-button.start-button')!.click();
    await vi.waitFor(() => expect(page.gameInstanceReady).toBe(true));
    shown.detectChanges();
    expect(el.querySelector('.search-message')).toBeNull();
  });
});
