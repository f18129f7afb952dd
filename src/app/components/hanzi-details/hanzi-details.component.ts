import { Component, input, model, output } from '@angular/core';
import type { Observable } from 'rxjs';
import type { WordEntry } from '../../services/records/dictionary.records';

/**
 * Readings, stroke animation and tools of the word tapped on a sentence card.
 * The card creates it in code: `setInput('word' | 'currentTarget' | ...)`, then emits on `wordEvent`
 * whenever it has replaced them.
 */
@Component({
  selector: 'app-hanzi-details',
  template: `@if (word(); as w) {
    <div class="hanzi-details">{{ w.traditional }}</div>
  }`,
})
export class HanziDetailsComponent {
  /** entry of the tapped text in the preferred script */
  readonly word = input<WordEntry | undefined>(undefined);
  /** tapped character element; its "phoneticNotation" attribute holds the syllable in the sentence */
  readonly currentTarget = input<HTMLElement | undefined>(undefined);
  /** `word` and `currentTarget` have just been replaced */
  readonly wordEvent = input<Observable<unknown> | undefined>(undefined);
  /** the card destroys the panel 300 ms later */
  readonly isGoingToBeDestroy = input<Observable<unknown> | undefined>(undefined);
  /** the tutorial asks the learner to open the writing quiz; cleared once opened */
  readonly clickOnDraw = model(false);
  /** toggles the pitch comparator */
  readonly showTones = input<Observable<unknown> | undefined>(undefined);
  readonly isInTutorial = input(false);
  readonly userOpenedDrawing = output<boolean>();

  /** set once collapsing has begun: the card makes a new panel for the next word */
  destroying = false;
}
