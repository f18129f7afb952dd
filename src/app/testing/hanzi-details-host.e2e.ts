import { ApplicationRef, ComponentRef, createComponent, EnvironmentInjector, Injector } from '@angular/core';
import { HanziDetailsComponent } from '../components/hanzi-details/hanzi-details.component';
import { scriptOf } from '../components/hanzi-details/stroke-data';
import { wordAudioKey } from '../services/content/word-audio-key';
import { LoadCollectionService } from '../services/load-collection.service';
import { UserDataService } from '../services/user-data.service';

// Browser-test build only: shows the character details panel on a page of its own, the way a
// sentence card places it, until the card itself can be driven.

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
  const UDS = injector.get(UserDataService);
  const script = scriptOf(UDS.hanziPreference);
  await Promise.all([text, ...new Set(text)].map((t) => LCS.loadSingleWord(t)));
  const word = LCS.wordDic[script][text];
  if (!word) throw new Error(`no dictionary entry for ${text}`);
  const key = wordAudioKey(word.definitions?.[0]);
  await LCS.loadWordAudio(key).catch(() => undefined);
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
