/*
 * Tests the tab frame through its class and through its rendered template. A bridge with a
 * recording keyboard and a sound stub that logs keys let the cases call the page's hooks by hand
 * and read the effects. The shared page is built before each case but not rendered; cases that
 * look at the DOM create a second fixture of their own, which matters when listeners are counted.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../platform/backend/backend.provider';
import { NATIVE_BRIDGE, createNativeBridge } from '../platform/native/native-bridge';
import { GlobalFunctionsService } from '../services/global-functions.service';
import { UserDataService } from '../services/user-data.service';
import { layers, layersOutline, readerOutline } from 'ionicons/icons';
import { TabsPage, WELCOME_DELAY_MS, filledIcon, outlineIcon, tabIconMask } from './tabs.page';

describe('TabsPage', () => {
  let page: TabsPage;
  let GFS: GlobalFunctionsService;
  let UDS: UserDataService;
  let sounds: string[];
  let keyboardListeners: ((open: boolean) => void)[];

  beforeEach(() => {
    keyboardListeners = [];
    const bridge = createNativeBridge();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        {
          provide: NATIVE_BRIDGE,
          useValue: {
            ...bridge,
            keyboard: {
              ...bridge.keyboard,
              onChange: (listener: (open: boolean) => void) => {
                keyboardListeners.push(listener);
                // Removes just this listener, as the page expects of the function it keeps for its
                // destruction.
                return () => keyboardListeners.splice(keyboardListeners.indexOf(listener), 1);
              },
            },
          },
        },
      ],
    });
    GFS = TestBed.inject(GlobalFunctionsService);
    UDS = TestBed.inject(UserDataService);
    sounds = [];
    // Replaced on the injected instance, which the page also gets, so its calls land in the log
    // and no sound is played.
    (GFS as unknown as { playSoundEffect: (key: string) => void }).playSoundEffect = (key) =>
      sounds.push(key);
    // The constructor already registers a keyboard listener. Without detectChanges, ngOnInit has
    // not run and the view children are still undefined.
    page = TestBed.createComponent(TabsPage).componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  it('shows the four tabs in order, with their outline icons', () => {
    expect(page.tabs.map((t) => [t.name, t.label, t.icon])).toEqual([
      ['study', 'Study', 'reader-outline'],
      ['deck', 'Deck', 'layers-outline'],
      ['practice', 'Practice', 'tennisball-outline'],
      ['myAccount', 'My Account', 'person-outline'],
    ]);
  });

  it('selects the starting tab silently, then sounds and swaps icons on each change', () => {
    page.tabChanged('study');
    // The first call only marks the page as initialized; the sound starts with the second.
    expect(sounds).toEqual([]);
    expect(page.tabs[0].icon).toBe('reader');

    page.tabChanged('deck');
    expect(sounds).toEqual(['changeTab']);
    expect(page.tabs.map((t) => t.icon)).toEqual([
      'reader-outline',
      'layers',
      'tennisball-outline',
      'person-outline',
    ]);
    // tabChanged hands both to the popup host; the test reads them back through the global
    // service.
    expect(GFS.viewContainerRef).toBeDefined();
    expect(GFS.renderer).toBeDefined();
  });

  it('starts silent again after being destroyed', () => {
    page.tabChanged('study');
    page.ngOnDestroy();
    expect(page.initialized).toBe(false);
    // Destroying cleared the initialized flag, so this counts as a first selection again.
    page.tabChanged('deck');
    expect(sounds).toEqual([]);
  });

  it('hides the curve while the on-screen keyboard is open, and stops listening when destroyed', () => {
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    const curve = (fixture.nativeElement as HTMLElement).querySelector('.tab-curve')!;
    // One listener from the shared page and one from this fixture. Only the second belongs to the
    // rendered curve, hence the skipped first item below.
    expect(keyboardListeners).toHaveLength(2);
    const [, listener] = keyboardListeners;

    listener(true);
    fixture.detectChanges();
    expect(curve.classList).toContain('hidden');
    listener(false);
    fixture.detectChanges();
    expect(curve.classList).not.toContain('hidden');

    fixture.destroy();
    // The listener left over is that of the shared page, which this case does not destroy.
    expect(keyboardListeners).toHaveLength(1);
  });

  it('plays the welcome once, 500 ms after the first entry following a sign-in', () => {
    // Must come before ionViewDidEnter, or the welcome timer would be a real one that
    // advanceTimersByTime does not move.
    vi.useFakeTimers();
    UDS.userJustLoggedIn = true;
    page.ionViewDidEnter();
    // The flag is cleared at entry, not when the sound plays, so another entry during the delay
    // cannot queue a second welcome.
    expect(UDS.userJustLoggedIn).toBe(false);
    vi.advanceTimersByTime(WELCOME_DELAY_MS - 1);
    expect(sounds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sounds).toEqual(['welcome']);

    // The flag is now false, so a full further delay adds nothing to the log.
    page.ionViewDidEnter();
    vi.advanceTimersByTime(WELCOME_DELAY_MS);
    expect(sounds).toEqual(['welcome']);
  });

  it('draws each tab icon from its picture, the selected one filled', () => {
    const fixture = TestBed.createComponent(TabsPage);
    // Selected before the first render, so the icons are drawn once, with Deck already filled.
    fixture.componentInstance.tabChanged('deck');
    fixture.detectChanges();
    const icons = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-icon')];
    const pictures = icons.map((icon) => {
      const mask = icon.style.getPropertyValue('--icon-mask');
      // The mask holds a percent-encoded SVG. A mask of 'none' would not match the pattern, so an
      // icon without a picture makes the case fail here.
      return decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]);
    });
    expect(pictures).toHaveLength(4);
    // the icon component's classes are styled inside each picture: outlines stay outlines
    for (const svg of pictures) expect(svg).toContain('.ionicon-fill-none{fill:none}');
    const pathOf = (data: string) => /<path d='([^']+)'/.exec(data)![1];
    expect(pictures[0]).toContain("class='ionicon'><style>");
    // Study was never selected, so its picture must still carry the outline icon's rectangle.
    expect(pictures[0]).toContain(/<rect[^>]+>/.exec(readerOutline)![0]);
    expect(pictures[1]).toContain(pathOf(layers));
    // Checking for the filled path alone would not show that the outline is gone.
    expect(pictures[1]).not.toContain(pathOf(layersOutline));
    expect(tabIconMask('no-such-icon')).toBe('none');
  });

  it.each([
    ['reader-outline', 'reader', 'reader-outline'],
    ['reader', 'reader', 'reader-outline'],
  ])('icon variants of %s', (icon, filled, outline) => {
    // Both rows give the same pair: a name that already has the wanted form is left as it is, so
    // 'reader-outline' does not get a second suffix.
    expect(filledIcon(icon)).toBe(filled);
    expect(outlineIcon(icon)).toBe(outline);
  });
});
