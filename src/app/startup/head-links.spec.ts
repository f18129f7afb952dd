/*
 * Runs addHeadLinks on the test page's own head, with links marked by a data attribute so that the
 * clean-up leaves other links alone. A template's content is a separate fragment, which is why the
 * links cannot be found in the head until they are moved.
 */
import { addHeadLinks, HEAD_LINKS_TEMPLATE_ID } from './head-links';

describe('addHeadLinks', () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll('link[data-test-link]')) link.remove();
    document.getElementById(HEAD_LINKS_TEMPLATE_ID)?.remove();
  });

  it('moves the template links into the head, once', () => {
    const template = document.createElement('template');
    template.id = HEAD_LINKS_TEMPLATE_ID;
    template.innerHTML =
      '<link data-test-link rel="manifest" href="manifest.webmanifest">' +
      '<link data-test-link rel="icon" type="image/png" href="assets/icon/favicon.png">';
    document.head.append(template);
    expect(document.head.querySelector('link[rel="manifest"][data-test-link]')).toBeNull();

    addHeadLinks(document);
    // The first call removed the template, so this one returns early and the links are not
    // doubled.
    addHeadLinks(document);

    const links = [...document.head.querySelectorAll('link[data-test-link]')];
    expect(links.map((l) => [l.getAttribute('rel'), l.getAttribute('href')])).toEqual([
      ['manifest', 'manifest.webmanifest'],
      ['icon', 'assets/icon/favicon.png'],
    ]);
    expect(document.getElementById(HEAD_LINKS_TEMPLATE_ID)).toBeNull();
  });

  it('leaves a head without the template as it is', () => {
    const before = document.head.children.length;
    addHeadLinks(document);
    expect(document.head.children.length).toBe(before);
  });
});
