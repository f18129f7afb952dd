/*
 * Checks that query parameters and fragments are cut from an address and that an empty one becomes
 * '/'.
 */
import { screenNameOf } from './screen-tracking';

describe('screenNameOf', () => {
  it.each([
    ['/tabs/deck', '/tabs/deck'],
    ['/login?mode=resetPassword&oobCode=SECRET', '/login'],
    ['/tabs/deck/card-viewer?mode=todaysReview#top', '/tabs/deck/card-viewer'],
    ['', '/'],
  ])('%s is recorded as %s', (url, name) => {
    expect(screenNameOf(url)).toBe(name);
  });
});
