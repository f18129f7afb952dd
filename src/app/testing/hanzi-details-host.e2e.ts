import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, Injector } from '@angular/core';
import { HanziDetailsComponent } from '../components/hanzi-details/hanzi-details.component';
import { scriptOf } from '../components/hanzi-details/stroke-data';
import { wordAudioKey } from '../services/content/word-audio-key';
import type { WordEntry } from '../services/records/dictionary.records';
import { LoadCollectionService } from '../services/load-collection.service';
import { UserDataService } from '../services/user-data.service';

// Browser-test build only: shows the character details panel on a page of its own, the way a
// sentence card places it, with nothing else of a card around it (the panel benchmark opens it so).

let shown: { ref: ComponentRef<HanziDetailsComponent>; page: HTMLElement } | undefined;

export interface ShowHanziDetailsOptions {
  /** the tapped character element's syllable in the sentence */
  phoneticNotation?: string;
}

/** Loads the word and its characters, then opens the panel for it; resolves once it is created. */
export async function showHanziDetails(
  injector: Injector,
  text: string,
  options: ShowHanziDetailsOptions = {},
): Promise<void> {
  const LCS = injector.get(LoadCollectionService);
  await Promise.all([text, ...new Set(text)].map((t) => LCS.loadSingleWord(t)));
  const word = wordInMemory(injector, text);
  await LCS.loadWordAudio(wordAudioKey(word.definitions?.[0])).catch(() => undefined);
  openHanziDetails(injector, text, options);
}

/**
 * Opens the panel for a word already in memory and measures the time until the box shows the
 * first stroke of its first character, painted.
 */
export async function timeHanziDetails(injector: Injector, text: string): Promise<number> {
  wordInMemory(injector, text);
  const start = performance.now();
  openHanziDetails(injector, text);
  const box = shown!.ref.location.nativeElement.querySelector('.stroke-box') as HTMLElement;
  await new Promise<void>((done) => {
    const check = () => (box.querySelector('svg path[d]') ? done() : requestAnimationFrame(check));
    check();
  });
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
  return performance.now() - start;
}

function wordInMemory(injector: Injector, text: string): WordEntry {
  const word =
    injector.get(LoadCollectionService).wordDic[scriptOf(injector.get(UserDataService).hanziPreference)][
      text
    ];
  if (!word) throw new Error(`no dictionary entry for ${text}`);
  return word;
}

function openHanziDetails(injector: Injector, text: string, options: ShowHanziDetailsOptions = {}): void {
  const word = wordInMemory(injector, text);
  hideHanziDetails(injector);

  const page = document.createElement('div');
  page.className = 'ion-page e2e-hanzi-details-page';
  page.style.cssText = 'position:fixed;inset:0;z-index:900;background:#2c3e50;';
  const card = document.createElement('div');
  card.style.cssText = 'margin:80px 16px;padding:8px;border-radius:12px;background:#34495e;';
  const tapped = document.createElement('span');
  if (options.phoneticNotation) tapped.setAttribute('phoneticNotation', options.phoneticNotation);
  page.appendChild(card);
  document.body.appendChild(page);

  const appRef = injector.get(ApplicationRef);
  const ref = createComponent(HanziDetailsComponent, {
    environmentInjector: injector.get(EnvironmentInjector),
  });
  ref.setInput('word', word);
  ref.setInput('currentTarget', tapped);
  card.appendChild(ref.location.nativeElement);
  appRef.attachView(ref.hostView);
  ref.changeDetectorRef.detectChanges();
  shown = { ref, page };
}

export function hideHanziDetails(injector: Injector): void {
  if (!shown) return;
  injector.get(ApplicationRef).detachView(shown.ref.hostView);
  shown.ref.destroy();
  shown.page.remove();
  shown = undefined;
}
