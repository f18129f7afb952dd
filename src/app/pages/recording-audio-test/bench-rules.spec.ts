/*
 * Tables of cases for the pure rules behind the recording bench: request state, the word to send,
 * the plot name to show and the microphone tap. The rows that matter most combine conditions,
 * because they pin the order in which each rule tests its inputs.
 */
import { benchWord, micState, micTapAction, requestState, shownPlotName } from './bench-rules';

const plot = { instanceNumber: 1, plotName: 'ma1' };
/**
 * Only a defined handle is needed: requestState compares timeOut with undefined, so a timer
 * cleared at once still counts as waiting.
 */
const timer = setTimeout(() => undefined, 0);
clearTimeout(timer);

describe('recording bench rules', () => {
  it.each([
    ['waiting for its answer', { timeOut: timer }, 'pending'],
    ['with a plot', { timeOut: timer, plotData: plot }, 'received'],
    ['with a plot after its timer ran out', { plotData: plot, errorMessage: 'late' }, 'received'],
    ['with an error from the server', { timeOut: timer, errorMessage: 'No recording' }, 'expired'],
    ['whose timer ran out', {}, 'expired'],
  ])('a request %s is %s', (_label, record, state) => {
    expect(requestState(record)).toBe(state);
  });

  // Blank text is refused but outer spaces are kept, as " ma1 " shows. The last two rows sit on
  // the length limit: 20 characters pass, 21 do not.
  it.each([
    ['水果', '水果'],
    [' ma1 ', ' ma1 '],
    ['ban4 bian1 tian1', 'ban4 bian1 tian1'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', undefined],
  ])('sends the typed word %j as %j', (text, sent) => {
    expect(benchWord(text)).toBe(sent);
  });

  it.each([
    ['random', plot, 'ma1'],
    ['random', undefined, undefined],
    ['ma1', plot, undefined],
  ])('shows the plot name for the word %s only once answered', (word, plotData, shown) => {
    expect(shownPlotName({ word, plotData })).toBe(shown);
  });

  // The wish to record is tested first, so a tap stops even before any sound. On air without that
  // wish, a tap does nothing.
  it.each([
    [{ onAir: false, userWantsToRecord: false, thisBrowserSupportGetUserMedia: true }, 'idle', 'start'],
    [{ onAir: false, userWantsToRecord: true, thisBrowserSupportGetUserMedia: true }, 'waiting', 'stop'],
    [{ onAir: true, userWantsToRecord: true, thisBrowserSupportGetUserMedia: true }, 'onAir', 'stop'],
    [{ onAir: true, userWantsToRecord: false, thisBrowserSupportGetUserMedia: true }, 'onAir', 'nothing'],
    [{ onAir: false, userWantsToRecord: false, thisBrowserSupportGetUserMedia: false }, 'idle', 'alert'],
  ] as const)('the microphone %j shows %s and a tap does %s', (recording, state, tap) => {
    expect(micState(recording)).toBe(state);
    expect(micTapAction(recording)).toBe(tap);
  });
});
