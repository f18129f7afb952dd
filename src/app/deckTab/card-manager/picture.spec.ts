/*
 * Checks the plain picture rules: the stored size, then the storage path and the random id.
 */
import { newPictureId, newPicturePath, scaledSize } from './picture';

describe('card picture', () => {
  // The factor is 500 divided by the longer side, so 100 × 50 is multiplied by 5 and 2000 × 1000
  // by 0.25.
  it.each([
    [2000, 1000, 500, 250],
    [100, 50, 500, 250],
    [1000, 2000, 250, 500],
    [500, 500, 500, 500],
  ])('%i × %i is stored as %i × %i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it('is stored in the learner folder, or the shared one in debug mode, under a fresh id', () => {
    expect(newPicturePath(false, 'u1', 'abc')).toBe('/Image/userCardIllustration/u1/abc');
    expect(newPicturePath(true, 'u1', 'abc')).toBe('/Image/cardIllustration/abc');
    const id = newPictureId();
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(newPictureId()).not.toBe(id);
  });
});
