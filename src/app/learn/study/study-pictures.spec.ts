/*
 * Checks that SVG text becomes a CSS address whose quotes cannot end the string early, and that
 * the page's backgrounds are all such addresses.
 */
import { BACKGROUND_PICTURES, cssUrl } from './study-pictures';

describe('study pictures', () => {
  it('a CSS url keeps the SVG text whole, its quotes escaped inside the address', () => {
    const address = 'data:image/svg+xml,<svg fill="%23fff" a=\'1\'><path d="M0 0"/></svg>\n';
    const url = cssUrl(address);
    expect(url).toBe(
      'url("data:image/svg+xml,<svg fill=%22%23fff%22 a=\'1\'><path d=%22M0 0%22/></svg>%0A")',
    );
    // slice(5, -2) cuts the five characters of url(" and the closing "). Both sides are decoded
    // because the address already held %23 before cssUrl added %22 and %0A.
    expect(decodeURIComponent(url.slice(5, -2))).toBe(decodeURIComponent(address));
  });

  it('every background is an SVG data address, none a file to fetch', () => {
    expect(Object.keys(BACKGROUND_PICTURES).sort()).toEqual([
      '--bubble-picture',
      '--scenery-desert',
      '--scenery-hills',
      '--scenery-island',
      '--scenery-mountains',
    ]);
    for (const value of Object.values(BACKGROUND_PICTURES)) {
      expect(value).toMatch(/^url\("data:image\/svg\+xml,<svg [^"]*<\/svg>(%0A)?"\)$/);
    }
  });
});
