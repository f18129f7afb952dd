/*
 * Renders the real study page against the local backend and checks what a learner sees and where
 * taps lead. Each test goes through render, which puts progress and tutorial state into the shared
 * UserDataService, creates the page and reports it as entered. Navigation and sounds are replaced
 * by recorders, so a tap is judged by the calls it leaves behind. Frames run as timers, so
 * segments and icons that come after a paint are waited for with repeated change detection.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { UserDataService } from '../../services/user-data.service';
import { StudyPage } from './study.page';

describe('StudyPage', () => {
  // Stubs made inside a single test, such as the silent IntersectionObserver, must not last into
  // the next one.
  afterEach(() => vi.unstubAllGlobals());

  let sounds: string[];
  let forward: ReturnType<typeof vi.fn>;
  let UDS: UserDataService;

  beforeEach(() => {
    // Frames as timer tasks: the upper segments are drawn one task each after a paint.
    vi.stubGlobal('requestAnimationFrame', (go: FrameRequestCallback) =>
      setTimeout(() => go(performance.now())),
    );
    // The stubbed frame hands back a timer id, so a cancel has to clear that timer. The page
    // cancels its waiting segment and icons this way when it is destroyed.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    forward = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        { provide: NavController, useValue: { navigateForward: forward } },
      ],
    });
    UDS = TestBed.inject(UserDataService);
    const GFS = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    // Replaced on the service instance before the page is created, so the page's taps land in the
    // sounds list in the order they were made.
    (GFS as unknown as { playSoundEffect: (k: string) => void }).playSoundEffect = (k) => sounds.push(k);
    (GFS as unknown as { trackScreen: (k: string) => void }).trackScreen = () => undefined;
  });

  /** The page as first drawn: with the lowest segments only, or (`whole`) once all have come. */
  async function render(progress: Record<string, never> | undefined, tutorialFinished = false, whole = true) {
    // Set before the page is created, because the map is drawn only once the progress is defined.
    // An empty object counts as loaded with nothing completed.
    UDS.userLessonsProgress = progress;
    UDS.userFinishedTutorial = tutorialFinished;
    const fixture = TestBed.createComponent(StudyPage);
    fixture.detectChanges();
    // The test creates the page without an Ionic outlet, so it calls the hook itself. The hook
    // runs the enabling walk, which marks at least the first two bubbles.
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Without progress there is no map, and waiting for four segments would run into the timeout.
    if (progress && whole) {
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(el.querySelectorAll('.segment')).toHaveLength(4);
      }, 5000);
    }
    const bubble = (title: string) => el.querySelector<HTMLElement>(`.bubble[data-title="${title}"]`)!;
    return { el, bubble, fixture };
  }

  it('shows no map before the user data has loaded', async () => {
    const { el } = await render(undefined);
    expect(el.querySelector('.map')).toBeNull();
  });

  it('a new learner: the path from introduction to communications, disabled taps silent', async () => {
    const { el, bubble } = await render({});
    expect(el.querySelectorAll('.bubble')).toHaveLength(27);
    // Four segments give three shortcuts: hasShortcut holds for segments 0 to 2 and not for the
    // top one.
    expect(el.querySelectorAll('.shortcut')).toHaveLength(3);
    expect(bubble('introduction').classList).not.toContain('disabled');
    expect(bubble('hello').classList).not.toContain('disabled');
    // Only the first two bubbles are enabled without a completed predecessor, so with empty
    // progress each later one stays disabled.
    expect(bubble('school').classList).toContain('disabled');
    // No progress entry makes bubbleValue undefined, which draws no arc, unlike a value of 0.
    expect(bubble('school').querySelector('.ring-arc')).toBeNull();
    expect(bubble('transport').querySelector('.title')).toBeNull();

    bubble('school').click();
    expect(sounds).toEqual([]);
    expect(forward).not.toHaveBeenCalled();

    bubble('hello').click();
    bubble('introduction').click();
    expect(sounds).toEqual(['enterView', 'enterView']);
    expect(forward.mock.calls).toEqual([
      ['/learn/lessons-viewer', { queryParams: { lesson: 'hello' } }],
      ['/tutorial'],
    ]);
  });

  it('the map carries its backgrounds as custom properties of the stylesheet', async () => {
    const { el } = await render({});
    const map = el.querySelector<HTMLElement>('.map')!;
    for (const name of ['--scenery-hills', '--scenery-island', '--scenery-desert', '--scenery-mountains']) {
      expect(map.style.getPropertyValue(name)).toMatch(/^url\("data:image\/svg\+xml,/);
    }
    expect(map.style.getPropertyValue('--bubble-picture')).toMatch(/^url\("data:image\/svg\+xml,/);
  });

  it('a shortcut opens the quiz of the segments below it', async () => {
    const { el } = await render({});
    const top = el.querySelector<HTMLElement>('.segment[data-segment="0"] .shortcut')!;
    top.click();
    // The button sits in segment 0 and sends segment + 1, so the quiz is asked for with 1.
    expect(forward).toHaveBeenCalledWith('/learn/lesson-review', { queryParams: { shortcutSegment: 1 } });
  });

  it("a bubble's icon is drawn once the bubble has come into view, and stays", async () => {
    // An observer that never reports: nothing has been seen yet.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // The observer has to be stubbed before this call, since the bubbles may start observing as
    // soon as they are drawn.
    const { bubble, fixture } = await render({});
    const page = fixture.componentInstance;
    expect(bubble('hello').querySelector('img.icon')).toBeNull();
    expect(bubble('hello').querySelector('.title')?.textContent).toBeTruthy();

    const hello = (page as unknown as { bubbles: { title: string }[] }).bubbles.find(
      (b) => b.title === 'hello',
    )!;
    // The report is made by hand. It marks the bubble as shown at once but only queues its icon,
    // which is why the next check still finds none.
    page.lessonInView(true, hello as never);
    fixture.detectChanges();
    // It comes after the next paint, when the bubble starts to grow in.
    expect(bubble('hello').querySelector('img.icon')).toBeNull();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(bubble('hello').querySelector('img.icon')).not.toBeNull();
    });
    // Leaving the view removes the title from the shown set but not from the seen set, so the icon
    // is kept.
    page.lessonInView(false, hello as never);
    fixture.detectChanges();
    expect(bubble('hello').classList).not.toContain('shown');
    expect(bubble('hello').querySelector('img.icon')).not.toBeNull();
  });

  it('the map is drawn from the bottom: the two lowest segments first, the others after the paint', async () => {
    const { el, fixture } = await render({}, false, false);
    const drawn = () =>
      [...el.querySelectorAll<HTMLElement>('.segment')].map((seg) => seg.dataset['segment']);
    // Segments stand in the document from top to bottom, so the two lowest read 1, 0 and later
    // ones are put in front.
    expect(drawn()).toEqual(['1', '0']);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(drawn()).toEqual(['3', '2', '1', '0']);
    }, 5000);
    // Only the top segment keeps room for the header, whichever came first.
    expect(
      [...el.querySelectorAll('.segment.top')].map((seg) => (seg as HTMLElement).dataset['segment']),
    ).toEqual(['3']);
  });

  it('the tutorial done: introduction completed, with stars, half faded, still enabled', async () => {
    const { bubble } = await render({}, true);
    // Introduction takes its state from the tutorial flag and not from the progress, which is
    // empty here.
    expect(bubble('introduction').classList).toContain('completed');
    expect(bubble('introduction').classList).toContain('faded');
    expect(bubble('introduction').querySelector('img.stars')).not.toBeNull();
    bubble('introduction').click();
    expect(forward).toHaveBeenCalledWith('/tutorial');
  });
});
