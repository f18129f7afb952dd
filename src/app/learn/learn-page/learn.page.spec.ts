/*
 * Checks the learn page and the daily goal page against a recorded navigation and status bar. Both
 * pages are created directly, without a router outlet, so the tests call the leave hook and redraw
 * by hand. They share the StreakService of the TestBed, which is how a goal chosen on one page
 * reaches the chip on the other.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { NATIVE_BRIDGE } from '../../platform/native/native-bridge';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { StreakService } from '../../services/streak.service';
import { UserDataService } from '../../services/user-data.service';
import { DailyGoalPage, DAILY_GOAL_CLOCK } from '../daily-goal/daily-goal.page';
import { LearnPage } from './learn.page';

describe('LearnPage and DailyGoalPage', () => {
  let forward: ReturnType<typeof vi.fn>;
  let back: ReturnType<typeof vi.fn>;
  // Collects the calls in order, so that a test can check hiding and showing as one sequence.
  let statusBar: string[];

  beforeEach(() => {
    // Resolves like the real navigation would, for code that waits on the promise.
    forward = vi.fn(() => Promise.resolve(true));
    back = vi.fn(() => Promise.resolve(true));
    statusBar = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend(),
        { provide: NavController, useValue: { navigateForward: forward, navigateBack: back } },
        {
          provide: NATIVE_BRIDGE,
          useValue: {
            statusBar: {
              hide: async () => void statusBar.push('hide'),
              show: async () => void statusBar.push('show'),
            },
          },
        },
        { provide: DAILY_GOAL_CLOCK, useValue: () => new Date(2026, 11, 28, 10) },
      ],
    });
    // Uses the same moment as the clock provided above, so the service and the daily goal page
    // agree on which day is today. Months count from zero, so 11 is December.
    TestBed.inject(StreakService).createUserStreakArr(new Date(2026, 11, 28, 10));
  });

  function learnPage() {
    const fixture = TestBed.createComponent(LearnPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('draws every bubble with the same half ring, whatever the progress', () => {
    // Gives one topic full progress and leaves the others without any. A ring drawn from progress
    // would then differ between bubbles.
    TestBed.inject(UserDataService).userLessonsProgress = {
      hello: { lesson1: { completed: true }, completedPercentage: 100 },
    };
    const { el } = learnPage();
    const arcs = [...el.querySelectorAll('.ring-arc')].map((c) => c.getAttribute('stroke-dashoffset'));
    expect(arcs).toHaveLength(27);
    // A set drops repeats, so this holds only if all 27 arcs have the same offset.
    expect(new Set(arcs)).toEqual(new Set(['166.5']));
    expect(el.querySelectorAll('.shortcut-tile')).toHaveLength(3);
    expect(el.querySelectorAll('.title')).toHaveLength(27);
  });

  it('a tap on any bubble, introduction too, opens its lessons viewer; the shortcut tiles do nothing', () => {
    const { el } = learnPage();
    el.querySelector<HTMLElement>('.bubble[data-title="introduction"]')!.click();
    el.querySelector<HTMLElement>('.bubble[data-title="phone calls"]')!.click();
    el.querySelector<HTMLElement>('.shortcut-tile')!.click();
    // Three taps but two calls: comparing the full list proves that the shortcut tile did not
    // navigate, which looking for single calls would not.
    expect(forward.mock.calls).toEqual([
      ['/learn/lessons-viewer', { queryParams: { lesson: 'introduction' } }],
      ['/learn/lessons-viewer', { queryParams: { lesson: 'phone calls' } }],
    ]);
  });

  it('hides the status bar while shown and shows it again when left', () => {
    const { page } = learnPage();
    // No enter hook has been called here, so creating and first drawing the page must already hide
    // the bar.
    expect(statusBar).toEqual(['hide']);
    page.ionViewWillLeave();
    expect(statusBar).toEqual(['hide', 'show']);
  });

  it('the chip reads 0/3 at start and 1/3 once the goal of 10 is chosen', () => {
    const { el, fixture } = learnPage();
    // Reads the chip afresh at each call, because its text changes during the test.
    const chip = () => el.querySelector('.goal-chip')?.textContent?.trim();
    expect(chip()).toBe('0/3');
    const goal = TestBed.createComponent(DailyGoalPage);
    goal.detectChanges();
    const goalEl = goal.nativeElement as HTMLElement;
    expect(goalEl.querySelector('.total')?.textContent).toBe('Total streak: 0');
    // The cast reaches a method that is not public on the page's type.
    (goal.componentInstance as unknown as { chooseGoal(g: string): void }).chooseGoal('10');
    goal.detectChanges();
    // Runs of whitespace from the template are reduced to one space, so the check does not depend
    // on its line breaks.
    expect(goalEl.querySelector('.count')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('1 / 3');
    expect(goalEl.querySelectorAll('.day.done')).toHaveLength(1);
    expect(TestBed.inject(StreakService).userDailyXpGoal).toBe('10');
    // The learn page was drawn before the goal was chosen, so it needs another pass before the
    // chip shows the new count.
    fixture.detectChanges();
    expect(chip()).toBe('1/3');
    el.querySelector<HTMLElement>('.goal-chip')!.click();
    expect(forward).toHaveBeenCalledWith('/learn/daily-goal');
  });
});
