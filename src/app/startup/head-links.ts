import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { whenFirstScreenShown } from './after-first-screen';

/** The index page's template of the links the head takes once the first page is painted. */
export const HEAD_LINKS_TEMPLATE_ID = 'head-links';

/** Moves the links of the index page's template into the head; a second call finds none. */
export function addHeadLinks(document: Document): void {
  const template = document.getElementById(HEAD_LINKS_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  document.head.append(template.content);
  template.remove();
}

/**
 * The web manifest and the icons are fetched as soon as their links are in the head: on a phone
 * they took connections and bandwidth from the first page's scripts and made its first paint
 * later. The index page holds them in a template, put in the head once the first page is painted.
 */
export function provideHeadLinksAfterFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      whenFirstScreenShown(() => addHeadLinks(document));
    }),
  ]);
}
