/*
 * Tests the rules of the study path as plain functions, without rendering. The bubbles are laid
 * out once from the real catalogue, so the expected titles and places depend on its contents. Most
 * tests build a small progress state, with `done` for finished categories, and ask which bubbles
 * it completes or enables, what value a ring shows or whether a shortcut is disabled.
 */
import { LESSONS, LESSONS_INDEX } from '../lesson-catalogue';
import type { UserLessonsProgress } from '../../services/user-data.service';
import {
  PathProgress,
  bubbleCompleted,
  bubbleValue,
  enableAfterReport,
  pathBubbles,
  ringDashOffset,
  shortcutDisabled,
  starsOnLeft,
} from './study-path';

const bubbles = pathBubbles(LESSONS_INDEX);
const titles = bubbles.map((b) => b.title);
/**
 * Builds an entry per title with both a completed lesson and a percentage of 100, so the category
 * counts as finished.
 */
const done = (...names: string[]): UserLessonsProgress =>
  Object.fromEntries(names.map((n) => [n, { lesson1: { completed: true }, completedPercentage: 100 }]));

/**
 * Feeds the same state in as one or more reports and returns the usable titles in path order. The
 * set carries over between reports, as enabling accumulates; completed bubbles are added in the
 * filter.
 */
function enabledAfter(state: PathProgress, reports = 1): string[] {
  const enabled = new Set<string>();
  for (let i = 0; i < reports; i++) enableAfterReport(titles, (t) => bubbleCompleted(t, state), enabled);
  return titles.filter((t) => enabled.has(t) || bubbleCompleted(t, state));
}

describe('study path rules', () => {
  it('lays the bubbles out in path order', () => {
    expect(bubbles).toHaveLength(27);
    expect(titles.slice(0, 5)).toEqual(['introduction', 'hello', 'school', 'food', 'family']);
    // Places count from 0: segment 2 is the third one, and position 1 the second bubble in its
    // line.
    expect(bubbles.find((b) => b.title === 'sports')).toMatchObject({ segment: 2, line: 4, position: 1 });
  });

  it('a new learner: introduction and hello enabled, introduction at a third, nothing else with a ring', () => {
    const state: PathProgress = { progress: {}, tutorialFinished: false };
    expect(enabledAfter(state)).toEqual(['introduction', 'hello']);
    expect(bubbleValue('introduction', state)).toBe(33);
    // The rest of the path must have no value at all. That differs from 0, which would still be a
    // value to draw.
    expect(
      titles
        .slice(1)
        .map((t) => bubbleValue(t, state))
        .filter((v) => v !== undefined),
    ).toEqual([]);
    expect(bubbleCompleted('introduction', state)).toBe(false);
  });

  // The introduction takes its value from the tutorial flag, not from lesson progress: 33 before,
  // 100 after, with the progress map empty in both cases.
  it('the tutorial done completes introduction at 100', () => {
    const state: PathProgress = { progress: {}, tutorialFinished: true };
    expect(bubbleValue('introduction', state)).toBe(100);
    expect(bubbleCompleted('introduction', state)).toBe(true);
  });

  // A category opens the next one when it is complete; 67 percent is not enough.
  it('hello at 2 of 3 shows 67 and leaves school disabled; 3 of 3 enables school', () => {
    const partly: PathProgress = {
      progress: { hello: { completedPercentage: 67 } },
      tutorialFinished: false,
    };
    expect(bubbleValue('hello', partly)).toBe(67);
    expect(enabledAfter(partly)).not.toContain('school');
    expect(enabledAfter({ progress: done('hello'), tutorialFinished: false })).toContain('school');
  });

  // The pairs follow the path across lines: what opens is the next step after the completed
  // titles.
  it.each([
    [['family'], 'dates'],
    [['spare time'], 'transport'],
    [['hello', 'school'], 'food'],
  ])('completing %j enables %s', (names, next) => {
    expect(enabledAfter({ progress: done(...names), tutorialFinished: false })).toContain(next);
  });

  it('keeps enabling once given, and enables any completed bubble', () => {
    const enabled = new Set<string>();
    enableAfterReport(titles, (t) => t === 'hello', enabled);
    // The second report finds nothing completed, yet school stays enabled: a report can add to the
    // set but takes nothing out.
    enableAfterReport(titles, () => false, enabled);
    expect(enabled.has('school')).toBe(true);
    expect(enabledAfter({ progress: done('weather'), tutorialFinished: false })).toContain('weather');
  });

  // A shortcut depends on the last line of its segment and is disabled once all the bubbles there
  // are completed. In segment 1, hometown or taste alone leaves it usable; both together disable
  // it.
  it.each([
    [0, [], false],
    [0, ['family'], true],
    [1, ['hometown'], false],
    [1, ['taste'], false],
    [1, ['hometown', 'taste'], true],
    [2, ['shopping', 'sports'], false],
    [2, ['shopping', 'sports', 'spare time'], true],
  ])('the shortcut of segment %i with %j completed is disabled: %s', (segment, names, disabled) => {
    const lines = LESSONS_INDEX[segment];
    expect(
      shortcutDisabled(lines[lines.length - 1], { progress: done(...names), tutorialFinished: false }),
    ).toBe(disabled);
  });

  it('draws the ring from the value and places the stars by line and position', () => {
    // The offset goes from -333 at 0 percent to -666 at 100, so a value of 0 has an offset of its
    // own and is not the same as no ring.
    expect(ringDashOffset(0)).toBeCloseTo(-333);
    expect(ringDashOffset(100)).toBeCloseTo(-666);
    expect(starsOnLeft({ line: 0, position: 1 })).toBe(true);
    expect(starsOnLeft({ line: 0, position: 0 })).toBe(false);
    expect(LESSONS.introduction.title['en']).toBe('introduction');
  });
});
