import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { BACKEND, doc } from '../platform/backend/backend.port';
import { BaseLayer } from '../platform/backend/local/base-layer';
import { LocalBackend } from '../platform/backend/local/local-backend';
import {
  FakeController,
  FakeSocketManager,
  fakeConnection,
} from '../components/contact-us/testing/popup-fakes';
import { SocketManager } from './socket-manager.service';
import { GFS_NATIVE } from './device/native-functions';
import { FakeAudio, FakePhone } from './testing/fake-phone';
import { GlobalFunctionsService } from './global-functions.service';
import { PopupHostService } from './popups/popup-host.service';
import { SoundEffectsService } from './sound/sound-effects.service';
import { LoadCollectionService } from './load-collection.service';
import { AudioFileEntry } from './records/dictionary.records';
import { UserDataService } from './user-data.service';

/** Shared content of the embedded backend: one word recording. */
function wordAudioBase(): BaseLayer {
  // Answers with an address for one path alone; any other path gives undefined, which is how the
  // test with "word/missing.mp3" gets a recording whose address cannot be had.
  return {
    holdsCollection: () => false,
    holdsFolder: (path) => path === 'word',
    getDoc: async () => undefined,
    runQuery: async () => [],
    listFolder: async () => ({ items: [], prefixes: [] }),
    fileUrl: async (path) => (path === 'word/ma5.mp3' ? 'data:audio/mpeg;base64,AAAA' : undefined),
  };
}

/**
 * Added to the database name because two tests can start within the same millisecond, when
 * Date.now() alone would give both the same name.
 */
let dbCounter = 0;

describe('GlobalFunctionsService', () => {
  let phone: FakePhone;
  let backend: LocalBackend;
  let alerts: FakeController;
  let toasts: FakeController;
  let gfs: GlobalFunctionsService;
  let uds: UserDataService;
  let lcs: LoadCollectionService;

  // Has to run before gfs, uds or lcs is used, and once per test, since the providers cannot be
  // changed after the first inject. The kind decides both what the phone says it is and which name
  // Platform.is accepts.
  async function start(kind: FakePhone['kind'] = 'web') {
    phone.kind = kind;
    TestBed.configureTestingModule({
      providers: [
        { provide: BACKEND, useValue: backend },
        { provide: GFS_NATIVE, useValue: phone },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: new FakeController() },
        { provide: SocketManager, useValue: new FakeSocketManager(fakeConnection().client) },
        { provide: Platform, useValue: { ready: async () => 'dom', is: (p: string) => p === kind } },
      ],
    });
    gfs = TestBed.inject(GlobalFunctionsService);
    uds = TestBed.inject(UserDataService);
    lcs = TestBed.inject(LoadCollectionService);
    // Two microtask turns let promise callbacks queued while the services were created begin to
    // run; a test that needs the start-up to get further awaits flush() as well.
    await Promise.resolve();
    await Promise.resolve();
  }

  beforeEach(() => {
    // The list is shared by the whole class, so elements made in an earlier test would otherwise
    // turn up in this one.
    FakeAudio.made = [];
    phone = new FakePhone();
    alerts = new FakeController();
    toasts = new FakeController();
    backend = new LocalBackend({
      dbName: `gfs-spec-${Date.now()}-${dbCounter++}`,
      passwordIterations: 1000,
      base: wordAudioBase(),
    });
  });

  afterEach(async () => {
    // The real clock comes back before the close, which also keeps a fake one from leaking into
    // the next test.
    vi.useRealTimers();
    await backend.close();
  });

  // Gives chained promise callbacks ten turns without using a timer, so it also works where the
  // clock is faked. Work that needs real input or output is awaited with vi.waitFor instead.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // ------------------------------------------------------------ review queue

  describe('review queue', () => {
    // Builds a learner's card state. Without a second argument the lastTimeReviewOn key is absent
    // altogether, not present with the value undefined.
    const state = (needToBeReviewOn: number, lastTimeReviewOn?: number) => ({
      unlockDate: 1,
      needToBeReviewOn,
      EFactor: 2.5,
      FC: 1,
      combo: 0,
      ...(lastTimeReviewOn === undefined ? {} : { lastTimeReviewOn }),
    });

    beforeEach(async () => {
      // Only Date is replaced; timers and promises keep running normally, so the awaits in these
      // tests and the database still make progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so this is 10 June at 15:30, well inside the study day that began at
      // 04:00.
      vi.setSystemTime(new Date(2026, 5, 10, 15, 30));
      await start();
      // Preparing a card would go to the backend; the stub keeps the queue tests on ordering and
      // lets them count which ids were asked for.
      vi.spyOn(lcs, 'loadCard').mockResolvedValue(undefined);
      // The queue is built from ids found here, so a state whose id is in no deck, such as "gone"
      // below, has no card to show.
      lcs.wholeCollection = {
        'My Custom Deck': {},
        HSK1: Object.fromEntries(['a', 'b', 'c', 'd'].map((id) => [id, { id, deck: 'HSK1' }])),
      };
    });

    it('takes the study day that holds now at every build, so an open tab moves on overnight', async () => {
      expect(gfs.today4AM).toBe(new Date(2026, 5, 10, 4).getTime());
      await gfs.userDeckChanged();
      expect(gfs.customDate).toBe(gfs.today4AM);
      // One minute before 04:00 on the 11th still belongs to the study day of the 10th, so
      // customDate must not move yet.
      vi.setSystemTime(new Date(2026, 5, 11, 3, 59));
      await gfs.userDeckChanged();
      expect(gfs.customDate).toBe(new Date(2026, 5, 10, 4).getTime());
      vi.setSystemTime(new Date(2026, 5, 12, 9));
      // Due exactly at the start of the new study day: the card can only come up if the build uses
      // the 12th and not the day on which the service started.
      lcs.userDeckDic = { a: state(new Date(2026, 5, 12, 4).getTime()) };
      await gfs.userDeckChanged();
      expect(gfs.customDate).toBe(new Date(2026, 5, 12, 4).getTime());
      expect(gfs.cardToStudyNow?.id).toBe('a');
    });

    it('is due at the boundary and not 1 ms later', async () => {
      // The comparison is inclusive: a card due at today4AM itself is in the queue, one due a
      // millisecond later is not.
      lcs.userDeckDic = { a: state(gfs.today4AM), b: state(gfs.today4AM + 1) };
      await gfs.userDeckChanged();
      expect(gfs.shouldBeReviewArr.map((i) => i.id)).toEqual(['a']);
      expect(gfs.dontNeedToBeReview.map((i) => i.id)).toEqual(['b']);
      expect(gfs.cardToStudyNow?.id).toBe('a');
      expect([gfs.newCardsNumber, gfs.cardsToReview]).toEqual([0, 1]);
    });

    it('orders ties by last review and counts only cards that reach the queue', async () => {
      // "d" comes first with the earliest due time. "b" and "c" tie at 100, and the earlier last
      // review, 20 before 50, puts "b" ahead. "gone" is in no deck and must not raise the count.
      lcs.userDeckDic = { c: state(100, 50), b: state(100, 20), d: state(0), gone: state(0) };
      await gfs.userDeckChanged();
      expect(gfs.shouldBeReviewArr.map((i) => i.id)).toEqual(['d', 'b', 'c']);
      // "d", with a due time of 0, counts as new; "b" and "c" count as reviews. "gone" also has 0,
      // so counting states instead of queued cards would give 2 new ones.
      expect([gfs.newCardsNumber, gfs.cardsToReview]).toEqual([1, 2]);
    });

    it('has the new queue before its first wait, and prepares the first two cards once', async () => {
      const loadCard = vi.mocked(lcs.loadCard);
      lcs.userDeckDic = { a: state(0), b: state(0), c: state(0) };
      // Deliberately not awaited: the next line reads the queue while the rebuild is still
      // pending, so the first card has to be chosen synchronously.
      const rebuilt = gfs.userDeckChanged();
      expect(gfs.cardToStudyNow?.id).toBe('a');
      await rebuilt;
      await gfs.userDeckChanged();
      // The second rebuild finds "a" and "b" already in preloadedCardArr and asks for neither
      // again; "c" is third and is left alone.
      expect(loadCard.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
      expect(gfs.preloadedCardArr).toEqual(['a', 'b']);
      // The first card is answered and moves to tomorrow: the third now comes second and is prepared.
      lcs.userDeckDic['a'] = state(gfs.today4AM + 86_400_000);
      await gfs.userDeckChanged();
      expect(loadCard.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c']);
      expect(gfs.cardToStudyNow?.id).toBe('b');
    });

    it('removes cardToStudyNow when nothing is due, and prepares nothing', async () => {
      const loadCard = vi.mocked(lcs.loadCard);
      lcs.userDeckDic = { a: state(gfs.today4AM + 5) };
      // A card left over from an earlier queue: the build has to clear it, or the learner would go
      // on being shown a card that is not due.
      gfs.cardToStudyNow = { id: 'old' };
      await gfs.userDeckChanged();
      expect(gfs.cardToStudyNow).toBeUndefined();
      expect(gfs.shouldBeReviewArr).toEqual([]);
      expect(loadCard).not.toHaveBeenCalled();
    });
  });

  it('still counts the night before 04:00 as the previous study day across a spring-forward change', async () => {
    const saved = process.env['TZ'];
    // Node applies a changed TZ to dates from then on, so local times below follow Paris whatever
    // zone the machine uses.
    process.env['TZ'] = 'Europe/Paris';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 29, 0, 30))); // 01:30 local, before the clocks jump
      await start();
      vi.spyOn(lcs, 'loadCard').mockResolvedValue(undefined);
      // 04:00 on the 28th is 03:00 UTC, but 04:00 on the 29th is 02:00 UTC, just 23 hours later.
      // Going back a fixed 24 hours from the latter would land on 02:00 UTC, an hour too early.
      expect(gfs.today4AM).toBe(Date.UTC(2026, 2, 28, 3)); // 04:00 winter time, the day before
      // "a" is due at the start of the study day of the 28th and "b" at the start of the next one,
      // so "b" joins the queue only when local time passes 04:00 summer time.
      lcs.userDeckDic = {
        a: { unlockDate: 1, needToBeReviewOn: Date.UTC(2026, 2, 28, 3), EFactor: 2, FC: 1, combo: 0 },
        b: { unlockDate: 1, needToBeReviewOn: Date.UTC(2026, 2, 29, 2), EFactor: 2, FC: 1, combo: 0 },
      };
      lcs.wholeCollection = { HSK1: { a: { id: 'a' }, b: { id: 'b' } } };
      await gfs.userDeckChanged();
      expect(gfs.shouldBeReviewArr.map((i) => i.id)).toEqual(['a']);
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 29, 2, 30))); // 04:30 summer time
      await gfs.userDeckChanged();
      expect(gfs.shouldBeReviewArr.map((i) => i.id)).toEqual(['a', 'b']);
    } finally {
      process.env['TZ'] = saved;
    }
  });

  // ------------------------------------------------------------ sound effects

  it('plays sound effects and reads the ringer through the sound service', async () => {
    await start('android');
    // Lets the start-up settle first, so that the spy and the ringer mode set below apply to the
    // calls made here.
    await flush();
    const sounds = TestBed.inject(SoundEffectsService);
    const play = vi.spyOn(sounds, 'playSoundEffect');
    gfs.playSoundEffect('stopRecord', false, true);
    expect(play).toHaveBeenCalledWith('stopRecord', false, true);
    phone.mode = 'Silent';
    await expect(gfs.checkSilentMode()).resolves.toBe(true);
    // Both objects must show the same state after the check, since callers may read it from either
    // one.
    expect([gfs.silentModeStatus, sounds.silentModeStatus]).toEqual([true, true]);
    // Identity matters here: a subscriber on the facade has to receive what the sound service
    // emits, which a separate subject would not give.
    expect(gfs.recordSoundEffectPlayingSubject).toBe(sounds.recordSoundEffectPlayingSubject);
  });

  // ------------------------------------------------------------ recordings

  describe('playMp3', () => {
    beforeEach(() => start('web'));

    // Finds elements by address, so a test does not depend on how many others were made or in
    // which order.
    const audioFor = (url: string) => FakeAudio.made.filter((a) => a.src === url);

    it('plays the shipped recording of a tutorial word without address', async () => {
      const entry: AudioFileEntry = {};
      gfs.playMp3(entry, undefined, 'ni3');
      await flush();
      // The empty entry is filled in by the call: the address is built from the word, "ni3" giving
      // assets/audio/ni3.mp3.
      expect(entry.downloadUrl).toBe('assets/audio/ni3.mp3');
      expect(audioFor('assets/audio/ni3.mp3')[0].plays).toBe(1);
      expect(gfs.isFilePlaying).toBe(true);
    });

    it.each([
      ['no entry for a word', undefined, 'xue2'],
      ['no entry and no word', undefined, undefined],
      ['an entry without file or address', {}, 'xue2'],
    ])('plays nothing for %s', async (_label, entry, fileName) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Elements made before the call are skipped when looking for plays, so anything the start-up
      // created cannot affect the result.
      const before = FakeAudio.made.length;
      gfs.playMp3(entry, undefined, fileName);
      await flush();
      expect(FakeAudio.made.slice(before).filter((a) => a.plays > 0)).toEqual([]);
      expect(gfs.fileBeingPlay).toEqual({});
    });

    it('a second call on the same recording stops it; another recording stops the first', async () => {
      const states: boolean[] = [];
      gfs.filePlayingSubject.subscribe((v) => states.push(v));
      const one: AudioFileEntry = { downloadUrl: 'https://files.test/one.mp3' };
      const two: AudioFileEntry = { downloadUrl: 'https://files.test/two.mp3' };
      gfs.playMp3(one);
      await flush();
      gfs.playMp3(one);
      await flush();
      expect(one.isPlaying).toBe(false);
      // Still one play after two calls: the second one stopped the recording instead of starting
      // it over.
      expect(audioFor('https://files.test/one.mp3')[0].plays).toBe(1);
      gfs.playMp3(one);
      await flush();
      gfs.playMp3(two);
      await flush();
      expect(one.isPlaying).toBe(false);
      expect(two.isPlaying).toBe(true);
      // The entry of the first recording has to be removed when the second starts, so a single
      // address is marked as playing at a time.
      expect(Object.keys(gfs.fileBeingPlay)).toEqual(['https://files.test/two.mp3']);
      // In order: the first recording starts, is stopped by the second call, starts again, is
      // stopped by the other recording, and the other one starts. The change of recording
      // therefore emits false before true.
      expect(states).toEqual([true, false, true, false, true]);
    });

    it('a refused start clears the marks, so the next tap plays', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const entry: AudioFileEntry = { downloadUrl: 'https://files.test/one.mp3' };
      const element = new FakeAudio('https://files.test/one.mp3');
      element.refuse = true;
      // An element already on the entry is used for playback, which lets the test decide that its
      // start is refused.
      entry.audioElement = element;
      gfs.playMp3(entry);
      await flush();
      expect(error).toHaveBeenCalledWith('audio play err', expect.anything());
      expect(entry.isPlaying).toBe(false);
      // If the marks stayed, the next tap would be taken as a request to stop a recording that
      // never sounded.
      expect(gfs.fileBeingPlay).toEqual({});
      expect(gfs.isFilePlaying).toBe(false);
      element.refuse = false;
      gfs.playMp3(entry);
      await flush();
      // The same element is used again, and its count of 1 comes from the second, accepted start.
      expect(element.plays).toBe(1);
      expect(entry.isPlaying).toBe(true);
    });

    it('marks a recording stopped when it ends', async () => {
      const entry: AudioFileEntry = { downloadUrl: 'https://files.test/one.mp3' };
      gfs.playMp3(entry);
      await flush();
      // Imitates the recording reaching its end, with no further call to playMp3.
      audioFor('https://files.test/one.mp3')[0].end();
      expect(entry.isPlaying).toBe(false);
      expect(gfs.isFilePlaying).toBe(false);
    });

    it('looks up the address of a listed file first, preferring the index entry of the word', async () => {
      await backend.auth.signInAnonymously();
      const indexed: AudioFileEntry = { file: backend.files.ref('word/ma5.mp3') };
      // Two separate entries for one file: this one is in the word index, the other is the
      // caller's. The address is looked up for the indexed entry and then copied, while the icon
      // and the playing mark belong to the caller's.
      lcs.wordAudioFilesDic['ma5'] = indexed;
      const caller: AudioFileEntry = { file: backend.files.ref('word/ma5.mp3') };
      gfs.playMp3(caller, 'icon', 'ma5');
      await vi.waitFor(() => expect(caller.isPlaying).toBe(true));
      expect(indexed.downloadUrl).toBe('data:audio/mpeg;base64,AAAA');
      expect(caller.downloadUrl).toBe(indexed.downloadUrl);
      expect(caller.playIcon).toBe('icon');
    });

    it('plays nothing when the address cannot be had', async () => {
      await backend.auth.signInAnonymously();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const entry: AudioFileEntry = { file: backend.files.ref('word/missing.mp3') };
      gfs.playMp3(entry);
      await vi.waitFor(() => expect(error).toHaveBeenCalled());
      // undefined, not false: the entry was never marked as playing, so there was nothing to take
      // back.
      expect(entry.isPlaying).toBeUndefined();
      expect(gfs.fileBeingPlay).toEqual({});
    });

    it('preDownloadFile fails without an entry and completes at once with an address', async () => {
      await expect(gfs.preDownloadFile(undefined)).rejects.toThrow();
      const entry: AudioFileEntry = { downloadUrl: 'https://files.test/a.mp3' };
      // With true as the second argument the audio element is prepared too, although the address
      // is already there and needs no lookup.
      await gfs.preDownloadFile(entry, true);
      expect(entry.audioElement).toBeDefined();
    });
  });

  it('names cached recordings on the phone by a hash, never by the raw text', async () => {
    await start('ios');
    // Keeps the test off the network; the failed download does not matter, as just the name used
    // for the cache is examined.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    gfs.playMp3({ downloadUrl: 'https://files.test/a b/../c.mp3' }, undefined, '../../etc/x');
    await vi.waitFor(() => expect(phone.cacheNames.length).toBe(1));
    // The hash leaves no slashes or dots from "../../etc/x" in the name, so the path stays inside
    // the cache folder.
    expect(phone.cacheNames[0]).toMatch(/^[0-9a-f]{64}\.mp3$/);
  });

  // ------------------------------------------------------------ analytics and utilities

  describe('analytics', () => {
    beforeEach(() => start());

    it.each([
      [' open deck ', { count: 3, ok: true }, 'open_deck', { count: '3', ok: 'true' }],
      ['startLessonReview', {}, 'startlessonreview', {}],
    ])('logEvent(%j) records %j', (name, params, sentName, sentParams) => {
      const log = vi.spyOn(backend.analytics, 'logEvent');
      gfs.logEvent(name, params);
      expect(log).toHaveBeenCalledWith(sentName, sentParams);
    });

    it('trackScreen keeps the screen name as it is', () => {
      const log = vi.spyOn(backend.analytics, 'logEvent');
      gfs.trackScreen('My account');
      // logEvent would turn this into "my_account"; screen names bypass that rewriting and keep
      // their capital and space.
      expect(log).toHaveBeenCalledWith('screen_view', {
        screen_name: 'My account',
        screen_class: 'My account',
      });
    });
  });

  describe('utilities', () => {
    it('fills the 50 tile backgrounds once the platform is ready', async () => {
      await start();
      // The arrays are filled after Platform.ready() resolves, which start() alone does not wait
      // long enough for.
      await flush();
      expect(gfs.randomBackgroundPositionArray).toHaveLength(50);
      expect(gfs.randomBackgroundSizeArray).toHaveLength(50);
      expect(gfs.randomBackgroundPositionArray.every((p) => /^\d{1,3}% \d{1,3}%$/.test(p))).toBe(true);
    });

    it('shuffle gives a copy and leaves its argument', async () => {
      await start();
      const list = [1, 2, 3];
      expect([...gfs.shuffle(list)].sort()).toEqual([1, 2, 3]);
      expect(list).toEqual([1, 2, 3]);
    });

    it.each([
      ['wifi', true],
      ['cellular', true],
      ['none', false],
    ])('is online again 3000 ms after a %s connection: %s', async (type, online) => {
      // Must come before start(), so that the delay of 3000 ms is scheduled on the fake clock and
      // can be stepped through by hand.
      vi.useFakeTimers();
      await start('android');
      // Moves no time but runs pending promise callbacks, after which the service has registered
      // its listener as phone.network.
      await vi.advanceTimersByTimeAsync(0);
      phone.network!(false, 'none');
      expect(gfs.isOnline).toBe(false);
      // Sets what a later question about the connection type will answer. In the "none" case the
      // event says connected, yet the app has to stay offline.
      phone.type = type;
      phone.network!(true, type);
      // 2999 ms is the last moment before the switch; the single millisecond after it completes
      // the 3000.
      await vi.advanceTimersByTimeAsync(2999);
      expect(gfs.isOnline).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(gfs.isOnline).toBe(online);
    });

    it('takeScreenshot hands over a placeholder in debug mode only', async () => {
      await start();
      await expect(gfs.takeScreenshot()).rejects.toThrow('no plugin');
      uds.debugMode = true;
      // The capture still fails here; debug mode replaces the failure with a placeholder image
      // instead of passing it on.
      await expect(gfs.takeScreenshot()).resolves.toMatch(/^data:image\/png;base64,/);
      phone.shot = async () => 'data:image/png;base64,QUJD';
      // Debug mode is still on, but a capture that works is preferred to the placeholder and is
      // also kept in lastScreenshot.
      await expect(gfs.takeScreenshot()).resolves.toBe('data:image/png;base64,QUJD');
      expect(gfs.lastScreenshot).toBe('data:image/png;base64,QUJD');
    });

    it('dataURItoBlob gives the payload bytes without media type', async () => {
      await start();
      const blob = gfs.dataURItoBlob('data:image/png;base64,QUJD');
      // The type is empty although the URI names image/png, so code that needs it has to pass it
      // separately, as the upload does with contentType.
      expect(blob.type).toBe('');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([65, 66, 67]));
    });
  });

  // ------------------------------------------------------------ popups

  describe('popups', () => {
    let page: HTMLElement;

    beforeEach(() => {
      // The contact form is looked for inside this element, so a page has to be in the document
      // before a popup opens.
      page = document.createElement('div');
      page.className = 'ion-page';
      document.body.appendChild(page);
    });

    afterEach(() => page.remove());

    it('the rating prompt opens the contact form after "no" then "yes", and the store on "rate"', async () => {
      // Set before start(), because the service configures the prompt while starting and the test
      // then reads that configuration back.
      phone.rating = { shown: 0 };
      const opened: string[] = [];
      phone.openExternal = (url: string) => void opened.push(url);
      await start('ios');
      await flush();
      const config = phone.rating.config!;
      expect(config.simpleMode).toBe(false);
      expect(config.customLocale['title']).toBe('Would you mind rating %@?');
      gfs.showAppRate();
      expect(phone.rating.shown).toBe(1);
      // The presses answer two questions in turn, so their order counts: "no" to the first, then
      // "yes" to the one that leads to the contact form.
      config.onButtonClicked(1);
      config.onButtonClicked(2);
      await vi.waitFor(() => expect(page.querySelector('app-contact-us')).not.toBeNull());
      config.openUrl('store');
      // The "store" passed in is ignored; the service opens its own App Store address.
      expect(opened).toEqual([gfs.storeUrl.appleStore]);
    });

    it('opens the popups through the popup host', async () => {
      await start();
      const popups = TestBed.inject(PopupHostService);
      // The three methods are stubbed, so nothing is displayed and the test sees just what the
      // facade hands on.
      const contact = vi.spyOn(popups, 'createContactUsPopup').mockResolvedValue();
      const rate = vi.spyOn(popups, 'createRateUsPopup').mockResolvedValue();
      const howTo = vi.spyOn(popups, 'showHowToUse').mockResolvedValue();
      await gfs.createContactUsPopup(true);
      await gfs.createRateUsPopup();
      await gfs.showHowToUse(page, 3);
      // Compares complete argument lists, so an extra argument or a second call would fail as
      // well.
      expect([contact.mock.calls, rate.mock.calls, howTo.mock.calls]).toEqual([[[true]], [[]], [[page, 3]]]);
      expect(gfs.showHowToUseActualStep).toBe(popups.showHowToUseActualStep);
    });
  });

  // ------------------------------------------------------------ files and cards

  describe('with a signed-in learner', () => {
    let uid: string;

    beforeEach(async () => {
      await start();
      uid = (await backend.auth.signInAnonymously()).user.uid;
      // Signing in on the backend alone does not fill the user-data service in this setup, and the
      // paths built below need the id there.
      uds.uid = uid;
    });

    it('uploads an image under the prefix, the time and the user id, and gives its address', async () => {
      // The time is part of the storage path, so it is fixed to make the whole path predictable.
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      const upload = vi.spyOn(backend.files, 'upload');
      const progress: Array<number | undefined> = [];
      // Replaces the first upload only. It reports progress and then calls upload again, which now
      // reaches the real method, so there is no endless recursion.
      upload.mockImplementationOnce(async (path, data, metadata, onProgress) => {
        onProgress?.({ bytesTransferred: 1, totalBytes: 4 });
        // Read in the middle of the upload, since the percentage is cleared at its end: 1 of 4
        // bytes gives 25.
        progress.push(gfs.percentageUpload);
        return backend.files.upload(path, data, metadata);
      });
      const getUrl = vi.spyOn(backend.files, 'getDownloadURL').mockResolvedValue('https://files.test/shot');
      const url = await gfs.uploadImage('data:image/png;base64,iVBORw0KGgo=', 'Image/screenshot/');
      const path = `Image/screenshot/1700000000000 - ${uid}`;
      // Index 0 is the service's own call; the spy also recorded the second one, made from inside
      // the replacement above.
      expect(upload.mock.calls[0][0]).toBe(path);
      expect(upload.mock.calls[0][2]).toEqual({
        cacheControl: 'private, max-age=15552000',
        contentType: 'image/png',
      });
      expect(getUrl).toHaveBeenCalledWith(path);
      expect(url).toBe('https://files.test/shot');
      expect(progress).toEqual([25]);
      expect(gfs.percentageUpload).toBeUndefined();
    });

    // Answers the confirmation with the given role. The deletion waits for this answer, so a test
    // has to start it without awaiting, call this, and await the result last; awaiting earlier
    // would never finish.
    async function confirmNext(answer: 'confirm' | 'cancel') {
      await vi.waitFor(() => expect(alerts.created.length).toBeGreaterThan(0));
      await alerts.last!.dismiss(undefined, answer);
    }

    // Puts the card in the three places a deletion deals with: the learner's deck and card state
    // in the backend, and the collection in memory. imagePath is left out entirely when there is
    // no picture.
    async function customCard(id: string, imagePath?: string) {
      const card = { id, deck: 'My Custom Deck', ...(imagePath ? { imagePath } : {}) };
      await backend.documents.setDoc(doc('Users', uid, 'My Custom Deck', id), card);
      await backend.documents.setDoc(doc('Users', uid, 'Cards', id), { unlockDate: 1, needToBeReviewOn: 0 });
      lcs.wholeCollection = { 'My Custom Deck': { [id]: card } };
    }

    const exists = async (...path: string[]) => (await backend.documents.getDoc(doc(path.join('/')))).exists;

    it('refused: deletes nothing and answers false', async () => {
      await customCard('c1');
      const result = gfs.deleteCardFromFirebase('My Custom Deck', 'c1');
      await confirmNext('cancel');
      expect(await result).toBe(false);
      expect(await exists('Users', uid, 'My Custom Deck', 'c1')).toBe(true);
    });

    it('confirmed: deletes the card, its state and its own picture', async () => {
      const picture = `Image/userCardIllustration/${uid}/c1`;
      // The path lies under the learner's own id, which is what allows the picture to be deleted
      // along with the card.
      await backend.files.upload(picture, 'data:image/png;base64,iVBORw0KGgo=');
      await customCard('c1', picture);
      const removeFile = vi.spyOn(backend.files, 'delete');
      const result = gfs.deleteCardFromFirebase('My Custom Deck', 'c1');
      await confirmNext('confirm');
      expect(await result).toBe(true);
      expect(await exists('Users', uid, 'My Custom Deck', 'c1')).toBe(false);
      expect(await exists('Users', uid, 'Cards', 'c1')).toBe(false);
      // The picture's removal may still be under way when the answer arrives, hence the wait.
      await vi.waitFor(() => expect(removeFile).toHaveBeenCalledWith(picture));
    });

    it('leaves a picture outside the learner folder in place and still reports the card deleted', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Same folder, but another user's id. The picture is then not touched at all, and that must
      // not turn the result of the card's own deletion into false.
      await customCard('c2', 'Image/userCardIllustration/someone-else/c2');
      const removeFile = vi.spyOn(backend.files, 'delete');
      const result = gfs.deleteCardFromFirebase('My Custom Deck', 'c2');
      await confirmNext('confirm');
      expect(await result).toBe(true);
      expect(removeFile).not.toHaveBeenCalled();
    });

    it('answers false, and keeps the learner state, when the card may not be deleted', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await backend.documents.setDoc(doc('Users', uid, 'Cards', 'g1'), {
        unlockDate: 1,
        needToBeReviewOn: 0,
      });
      // A card of the shared deck HSK1, which the learner may study but not delete, so the backend
      // refuses after the confirmation.
      lcs.wholeCollection = { HSK1: { g1: { id: 'g1', imagePath: 'Image/cardIllustration/g1' } } };
      const removeFile = vi.spyOn(backend.files, 'delete');
      const result = gfs.deleteCardFromFirebase('HSK1', 'g1');
      await confirmNext('confirm');
      expect(await result).toBe(false);
      // The learner's progress would be lost for a card that still exists if the state went first;
      // it may be removed only once the card's deletion has succeeded.
      expect(await exists('Users', uid, 'Cards', 'g1')).toBe(true);
      expect(removeFile).not.toHaveBeenCalled();
    });

    it('resetFirebase follows the user record again', async () => {
      vi.spyOn(lcs, 'loadUserDeck').mockResolvedValue(true);
      await backend.documents.setDoc(doc('Users', uid), { pitsNumber: 0, gender: 'male' });
      // The setup above already filled in the id; clearing it makes loadUserData start from a
      // state with no user.
      uds.uid = undefined;
      await uds.loadUserData({ uid, email: null, isAnonymous: true });
      await gfs.resetFirebase();
      // Written after the reset: the new value can reach uds.gender only if the record is being
      // listened to again.
      await backend.documents.updateDoc(doc('Users', uid), { gender: 'female' });
      await vi.waitFor(() => expect(uds.gender).toBe('female'));
    });

    it('resetFirebase empties the pits queue, forgets word requests and reads the cards again', async () => {
      // Imitates a reset in the middle of an update, with amounts still queued and the busy flag
      // raised.
      uds.pitsNumberToUpdateArr = [5, 6];
      uds.updatingPitsNumber = true;
      lcs.wordSnapshotQuery = { 你: true };
      const loadUserDeck = vi.spyOn(lcs, 'loadUserDeck').mockResolvedValue(true);
      await gfs.resetFirebase();
      expect(uds.pitsNumberToUpdateArr).toEqual([]);
      expect(uds.updatingPitsNumber).toBe(false);
      expect(lcs.wordSnapshotQuery).toEqual({});
      // The collection service has to hold the backend's current document store after the reset,
      // not a handle from before it.
      expect(lcs.db).toBe(backend.documents);
      expect(loadUserDeck).toHaveBeenCalled();
      expect(toasts.messages()).toEqual([
        ['Firebase restarted, userDeckloaded with persistence enabled', 'success'],
      ]);
    });
  });
});
