/*
 * Pins the text clean-up that event names and parameters get before sending; both functions are
 * pure, so the cases need no setup.
 */
import { normaliseEventName, paramsAsText } from './analytics-events';

describe('analytics names', () => {
  it.each([
    [' user opened ', 'user_opened'],
    ['startLessonReview', 'startlessonreview'],
    ['start_playing_toneRecognizer_game', 'start_playing_tonerecognizer_game'],
    ['a b  c', 'a_b__c'],
  ])('%j is sent as %j', (name, sent) => expect(normaliseEventName(name)).toBe(sent));

  it('sends every parameter as text and drops empty ones', () => {
    // False survives because only undefined and null are dropped, not falsy values.
    expect(paramsAsText({ n: 3, ok: true, no: false, s: 'x', gone: undefined, nil: null })).toEqual({
      n: '3',
      ok: 'true',
      no: 'false',
      s: 'x',
    });
  });
});
