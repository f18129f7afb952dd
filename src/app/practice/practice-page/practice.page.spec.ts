/*
 * Checks the practice tab at two levels: the games table and the card visibility rule as plain
 * data and a pure function, then the page itself rendered through TestBed. For the page,
 * navigation and two methods of the shared service are replaced by recorders, so urls, sounds and
 * screen names land in arrays that start empty for each test. The tests call Ionic's enter and
 * leave hooks by hand, because the component is created directly and not by a router outlet.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { cardShownAfterReport, gamesInfo } from './practice-games';
import { PracticePage, PRACTICE_SCREEN } from './practice.page';

describe('practice games table', () => {
  it('lists the four games in order, each with a route of its own', () => {
    expect(gamesInfo.map((g) => [g.name, g.path])).toEqual([
      ['Vari Dozazaveru', 'tabs/practice/recognize-tones'],
      ['Zarevar Izazura', 'tabs/practice/perfect-speaker'],
      ['Didedozazer Irazudav', 'tabs/practice/sentence-builder'],
      ['Zurirodura Davedizor', 'tabs/practice/phenomenal-detective'],
    ]);
  });

  // In view, a card shows whatever the other two flags say. Out of view it keeps its state, except
  // in the last row, where leaving turns true into false.
  it.each([
    // shown, visible, willLeave, shown after
    [false, true, false, true],
    [false, true, true, true],
    [true, false, false, true],
    [false, false, false, false],
    [true, false, true, false],
  ])('shown %s, visible %s, leaving %s: %s', (shown, visible, willLeave, after) => {
    expect(cardShownAfterReport(shown, visible, willLeave)).toBe(after);
  });
});

describe('PracticePage', () => {
  let GFS: GlobalFunctionsService;
  let sounds: string[];
  let screens: string[];
  let navigated: string[];

  beforeEach(() => {
    navigated = [];
    // The navigation stub stores the url and resolves to true, since push returns the new length,
    // which is at least 1.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        {
          provide: NavController,
          useValue: { navigateForward: (url: string) => Promise.resolve(!!navigated.push(url)) },
        },
      ],
    });
    GFS = TestBed.inject(GlobalFunctionsService);
    sounds = [];
    screens = [];
    // The recorders are set on the injected instance, which the page receives too, so its calls
    // end up here.
    GFS.playSoundEffect = (key: string) => void sounds.push(key);
    GFS.trackScreen = (name: string) => void screens.push(name);
  });

  function open() {
    const fixture = TestBed.createComponent(PracticePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the four cards with their titles, whatever the learner has', () => {
    const { element } = open();
    const names = [...element.querySelectorAll('.game-card .name')].map((e) => e.textContent?.trim());
    expect(names).toEqual(gamesInfo.map((g) => g.name));
  });

  it('logs the screen at every entry', () => {
    const { page } = open();
    // One instance goes through three visits, which shows that the logging belongs to the enter
    // hook and not to construction.
    for (let i = 0; i < 3; i++) {
      page.ionViewDidEnter();
      page.ionViewWillLeave();
    }
    expect(screens).toEqual([PRACTICE_SCREEN, PRACTICE_SCREEN, PRACTICE_SCREEN]);
  });

  it('a tap on a card plays the forward sound and opens the game', () => {
    const { element } = open();
    (element.querySelectorAll('.game-card')[2] as HTMLElement).click();
    expect(sounds).toEqual(['enterView']);
    expect(navigated).toEqual(['/tabs/practice/sentence-builder']);
  });

  it('a card scrolled away on the tab keeps its place; one reported away while leaving slides again', async () => {
    const { page, fixture, element } = open();
    page.ionViewDidEnter();
    page.elementInViewPort(0, true);
    page.elementInViewPort(0, false);
    fixture.detectChanges();
    expect(element.querySelectorAll('.game-card')[0].classList).toContain('shown');
    // The same out-of-view report now has the opposite effect: with the leaving flag set, true
    // becomes false.
    page.ionViewWillLeave();
    page.elementInViewPort(0, false);
    fixture.detectChanges();
    expect(element.querySelectorAll('.game-card')[0].classList).not.toContain('shown');
  });
});
