import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { readTutorialFlags, UserDataService } from '../../services/user-data.service';
import {
  FINISH_FAILED_MESSAGE,
  SKIP_FAILED_MESSAGE,
  SKIP_HEADER,
  SLIDES,
  STUDY_TAB,
  TutorialPage,
} from './tutorial.page';

describe('TutorialPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let uid: string;
  let sounds: string[];
  let played: string[];
  let toasts: string[];
  let navigated: string[];
  let confirmAnswer: boolean;

  beforeEach(async () => {
    localStorage.clear();
    navigated = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideNoopAnimations(),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => Promise.resolve(!!navigated.push(url)) },
        },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    uid = user.uid;
    UDS = TestBed.inject(UserDataService);
    const GFS = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    played = [];
    toasts = [];
    confirmAnswer = true;
    GFS.playSoundEffect = (key: string) => void sounds.push(key);
    GFS.playMp3 = (entry) => {
      const key = Object.entries(TestBed.inject(LoadCollectionService).wordAudioFilesDic).find(
        ([, e]) => e === entry,
      )?.[0];
      played.push(key ?? '?');
    };
    GFS.logEvent = () => undefined;
    const alerts = TestBed.inject(AlertAndToastService);
    alerts.confirmationAlert = async (header: string) => header === SKIP_HEADER && confirmAnswer;
    alerts.showCustomToast = async (message: string) => void toasts.push(message);
    TestBed.inject(LoadCollectionService).collectionLoaded = true;
  });

  afterEach(async () => {
    vi.useRealTimers();
    UDS.onLogOut();
    await backend.close();
  });

  async function signIn(pits: number): Promise<void> {
    await backend.documents.setDoc(doc('Users', uid), { pitsNumber: pits });
    await UDS.loadUserData({ uid, email: 'learner@example.com', isAnonymous: false });
  }

  function open() {
    const fixture = TestBed.createComponent(TutorialPage);
    return { fixture, page: fixture.componentInstance };
  }

  const stored = async () =>
    (await backend.documents.getDoc(doc('Users', uid))).data() as Record<string, any>;

  it('keeps an empty status record while it lives, ends a tutorial recording, and deletes it when left', async () => {
    await signIn(0);
    const { fixture } = open();
    expect(UDS.tutorialObj).toEqual({});
    const RAS = TestBed.inject(RecordingAudioService);
    UDS.tutorialObj!['status'] = 'clickedOnPlay';
    RAS.onAirSubject.next(false);
    expect(UDS.tutorialObj!['status']).toBe('clickedOnPlay');
    UDS.tutorialObj!['status'] = 'clickedOnRecord';
    RAS.onAirSubject.next(true);
    expect(UDS.tutorialObj!['status']).toBe('clickedOnRecord');
    RAS.onAirSubject.next(false);
    expect(UDS.tutorialObj!['status']).toBe('recordingFinish');
    fixture.destroy();
    expect(UDS.tutorialObj).toBeUndefined();
  });

  it('does not delete the status record of a newer tutorial page', async () => {
    await signIn(0);
    const older = open();
    const newer = open();
    older.fixture.destroy();
    expect(UDS.tutorialObj).toEqual({});
    newer.fixture.destroy();
    expect(UDS.tutorialObj).toBeUndefined();
  });

  it.each([
    [1, '你', 'nǐ', 'hǎo', 0],
    [2, '好', 'hǎo', 'nǐ', 2],
  ] as const)(
    'question %s (%s): a wrong square shakes, the right one answers once',
    async (q, _h, right, wrong, from) => {
      await signIn(0);
      const { page } = open();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      page.pinyinStep.set(from);
      page.answerSquare(q, wrong);
      expect(page.pinyinStep()).toBe(from);
      expect(sounds).toEqual(['wrongAnswer']);
      // A quick second tap on the answered square must not answer the next question too.
      page.answerSquare(q, right);
      page.answerSquare(q, right);
      page.answerSquare(q, wrong);
      expect(page.pinyinStep()).toBe(from + 1);
      expect(sounds).toEqual(['wrongAnswer', 'correctAnswer']);
      vi.advanceTimersByTime(1299);
      expect(page.pinyinStep()).toBe(from + 1);
      vi.advanceTimersByTime(1);
      expect(page.pinyinStep()).toBe(from + 2);
      expect(played).toEqual(q === 1 ? ['hao3'] : []);
    },
  );

  it('shows the pair, plays its three recordings and then offers CONTINUE', async () => {
    await signIn(0);
    const { page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.pinyinStep.set(2);
    page.answerSquare(2, 'hǎo');
    vi.advanceTimersByTime(1300 + 400);
    expect(played).toEqual(['ni3']);
    vi.advanceTimersByTime(1400);
    expect(played).toEqual(['ni3', 'hao3']);
    expect(page.pinyinStep()).toBe(4);
    vi.advanceTimersByTime(1600);
    expect(played).toEqual(['ni3', 'hao3', 'ni3hao3']);
    expect(page.pinyinStep()).toBe(5);
  });

  it('plays the four tones 1500 ms apart, and leaving the page stops what is left', async () => {
    await signIn(0);
    const { fixture, page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.play4Tones();
    vi.advanceTimersByTime(1500);
    expect(played).toEqual(['ma1', 'ma2']);
    page.answerSquare(1, 'nǐ');
    fixture.destroy();
    vi.advanceTimersByTime(10000);
    expect(played).toEqual(['ma1', 'ma2']);
    expect(page.pinyinStep()).toBe(1);
  });

  it('moves one slide per CONTINUE, and the discovery CONTINUE tapped twice grants 500 pits once', async () => {
    await signIn(0);
    const { page } = open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 4; i++) {
      page.nextSlide();
      page.nextSlide();
      vi.advanceTimersByTime(350);
    }
    expect(page.currentSlide).toBe('discovery');
    (page as any).discoveryContinued();
    (page as any).discoveryContinued();
    vi.advanceTimersByTime(350 + 1000 + 550);
    vi.useRealTimers();
    expect(page.currentSlide).toBe(SLIDES[5]);
    expect(sounds.filter((s) => s === 'pitsUp')).toEqual(['pitsUp']);
    expect(UDS.pitsNumber).toBe(500);
    await vi.waitFor(async () =>
      expect(await stored()).toMatchObject({ pitsNumber: 500, tutorialPitsGranted: true }),
    );
  });

  it.each([
    ['no pits', 0, 500],
    ['50 pits', 50, 50],
  ])(
    'the skip with %s writes the skip and leaves %s pits, then goes to the Study tab',
    async (_n, pits, after) => {
      await signIn(pits);
      const { page } = open();
      await page.skipTutorial();
      expect(await stored()).toMatchObject({ skippedTutorial: true, pitsNumber: after });
      expect(navigated).toEqual([STUDY_TAB]);
      expect(UDS.tutorialObj).toBeUndefined();
      expect(sounds).toEqual(['lightTouch', 'lightTouch']);
    },
  );

  it('a second skip after spending the gift gives nothing', async () => {
    await signIn(0);
    await open().page.skipTutorial();
    await vi.waitFor(() => expect(UDS.userData?.['pitsNumber']).toBe(500));
    await UDS.pitsNumberChange(-500);
    await open().page.skipTutorial();
    expect((await stored())['pitsNumber']).toBe(0);
  });

  it('a cancelled skip changes nothing', async () => {
    await signIn(0);
    const { page } = open();
    confirmAnswer = false;
    await page.skipTutorial();
    expect(sounds).toEqual(['lightTouch', 'cancelAlert']);
    expect((await stored())['skippedTutorial']).toBeUndefined();
    expect(navigated).toEqual([]);
    expect(UDS.tutorialObj).toEqual({});
  });

  it('a refused skip is shown, keeps the learner here and can be tried again', async () => {
    await signIn(50);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    const { page } = open();
    await page.skipTutorial();
    expect(toasts).toEqual([SKIP_FAILED_MESSAGE]);
    expect(navigated).toEqual([]);
    expect(readTutorialFlags(uid)?.skippedTutorial).not.toBe(true);
    await page.skipTutorial();
    expect(navigated).toEqual([STUDY_TAB]);
  });

  it('START ZORVANI writes the record first, then leaves for the Study tab; a refusal is shown and retried', async () => {
    await signIn(0);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(backend.documents, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    const { page } = open();
    await page.tutorialFinish();
    expect(toasts).toEqual([FINISH_FAILED_MESSAGE]);
    expect(navigated).toEqual([]);
    expect(UDS.userFinishedTutorial).not.toBe(true);
    await page.tutorialFinish();
    expect((await stored())['finishTutorial']).toBe(true);
    expect(readTutorialFlags(uid)).toEqual({ finishedTutorial: true, skippedTutorial: false });
    expect(UDS.userFinishedTutorial).toBe(true);
    expect(UDS.tutorialObj).toBeUndefined();
    expect(navigated).toEqual([STUDY_TAB]);
  });
});
