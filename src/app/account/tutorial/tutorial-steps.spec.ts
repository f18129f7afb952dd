/*
 * Checks the tutorial's step rules as plain functions, with no component or TestBed. Each takes
 * the present step or status and returns the next one, or whether a question is open, so the tests
 * walk small tables of inputs and results.
 */
import {
  DiscoveryEvent,
  nextDiscoveryStep,
  pinyinQuestionOpen,
  pinyinStepAfterPause,
  statusAfterOnAir,
} from './tutorial-steps';

describe('tutorial steps', () => {
  const events: DiscoveryEvent[] = ['revealedAnswer', 'clickedOnHanzi', 'clickedOnDraw'];
  // Each event has one step it leaves and one it reaches.
  const moves: Record<DiscoveryEvent, [number, number]> = {
    revealedAnswer: [1, 2],
    clickedOnHanzi: [2, 3],
    clickedOnDraw: [3, 4],
  };

  it.each(events)('the discovery step moves on %s from its one named step only', (event) => {
    const [from, to] = moves[event];
    // All four steps are tried, so an event that comes early, late or twice must return the step
    // unchanged.
    for (const step of [1, 2, 3, 4]) {
      expect(nextDiscoveryStep(step, event)).toBe(step === from ? to : step);
    }
  });

  it.each([
    ['clickedOnRecord', false, 'recordingFinish'],
    ['clickedOnRecord', true, 'clickedOnRecord'],
    ['clickedOnPlay', false, 'clickedOnPlay'],
    ['clickedOnShowPitch', false, 'clickedOnShowPitch'],
    ['recordingFinish', false, 'recordingFinish'],
    [undefined, false, undefined],
  ])('status %s with on-air %s becomes %s', (status, onAir, expected) => {
    expect(statusAfterOnAir(status, onAir)).toBe(expected);
  });

  it('each pinyin question takes taps only while it is open', () => {
    expect([0, 1, 2, 3, 4, 5].map((s) => pinyinQuestionOpen(s, 1))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([0, 1, 2, 3, 4, 5].map((s) => pinyinQuestionOpen(s, 2))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    // Only steps 1 and 3 move on after the pause. Going from 1 to 2 is what opens the second
    // question, which takes taps at step 2 alone.
    expect([0, 1, 2, 3, 4, 5].map(pinyinStepAfterPause)).toEqual([0, 2, 2, 4, 4, 5]);
  });
});
