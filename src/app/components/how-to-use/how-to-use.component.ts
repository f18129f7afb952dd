import { Component, EventEmitter, inject, Input, OnDestroy, OnInit, Output } from '@angular/core';
import { GlobalFunctionsService } from '../../services/global-functions.service';

export interface HowToUseStepReport {
  instance: number;
  actualStep: string | undefined;
}

/** The scrolling page content the overlay sits in (an ion-content, or anything shaped like it). */
export interface HowToUseContent {
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
  getScrollElement?(): Promise<HTMLElement>;
  clientHeight?: number;
}

export const backgroundFadeInAnimationDuration = 500;
const FADE_OUT_MS = 0.7 * backgroundFadeInAnimationDuration;
const SCROLL_MS_PER_PIXEL = 20;
const MARGIN_SHARE = 0.025;
/** Where the text stands on a page without the study deck: just below the skip button. */
const TEXT_TOP_WITHOUT_DECK = 56;

// Drawn here so the button never shows a broken picture when the asset is missing.
const DOWN_ARROW_FALLBACK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M12 4v14M5 12l7 7 7-7' fill='none' stroke='white' stroke-width='2.5' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E";

export const tutoSteps: Record<string, { title: string; instructions: string }> = {
  presentStudyDeck: {
    title: 'This is the study deck',
    instructions:
      'It contains all the cards you unlocked and that you are about to forget. Your goal is to keep this deck empty by reviewing on daily basis.',
  },
};

/** A walkthrough overlay that dims the page, scrolls to the study deck and explains it. */
@Component({
  selector: 'app-how-to-use',
  templateUrl: './how-to-use.component.html',
  styleUrl: './how-to-use.component.scss',
})
export class HowToUseComponent implements OnInit, OnDestroy {
  private readonly GFS = inject(GlobalFunctionsService);
  @Input() instance!: number;
  @Input() ionContent: HowToUseContent | undefined;
  @Output() readonly destroyMe = new EventEmitter<boolean>();
  @Output() readonly actualStepSubject = new EventEmitter<HowToUseStepReport>();

  readonly stepsOrder = ['presentStudyDeck'];
  readonly tutoSteps = tutoSteps;
  stepsIndex = 0;
  backgroundLoaded = false;
  closingPage = false;
  textTop = TEXT_TOP_WITHOUT_DECK;
  protected arrowSrc = 'assets/howToUse/down-arrow.svg';

  private loadedTimer: ReturnType<typeof setTimeout> | undefined;

  get actualStep(): string {
    return this.stepsOrder[this.stepsIndex];
  }

  ngOnInit(): void {
    this.actualStepSubject.emit({ instance: this.instance, actualStep: this.actualStep });
    void this.scrollToStudyDeck();
    this.loadedTimer = setTimeout(() => (this.backgroundLoaded = true), backgroundFadeInAnimationDuration);
  }

  ngOnDestroy(): void {
    if (this.loadedTimer !== undefined) clearTimeout(this.loadedTimer);
  }

  protected useDrawnArrow(): void {
    this.arrowSrc = DOWN_ARROW_FALLBACK;
  }

  next(): void {
    if (this.stepsIndex < this.stepsOrder.length - 1) {
      this.stepsIndex++;
      this.actualStepSubject.emit({ instance: this.instance, actualStep: this.actualStep });
    }
  }

  close(): void {
    if (this.closingPage) return;
    this.closingPage = true;
    // Reported first, so the host page may scroll again at once.
    this.actualStepSubject.emit({ instance: this.instance, actualStep: undefined });
    this.GFS.playSoundEffect('goBackward');
    this.GFS.logEvent('skipped_tutorial');
    setTimeout(() => this.destroyMe.emit(true), FADE_OUT_MS);
  }

  private async scrollToStudyDeck(): Promise<void> {
    const deck = document.querySelector<HTMLElement>('.startStudyCard');
    const content = this.ionContent;
    // Nothing to point at on a page without the study deck: no scroll, the text stays at the top.
    if (!deck || !content) return;
    const scrollElement = await content.getScrollElement?.().catch(() => undefined);
    const visibleHeight = scrollElement?.clientHeight ?? content.clientHeight ?? window.innerHeight;
    const margin = MARGIN_SHARE * visibleHeight;
    const rect = deck.getBoundingClientRect();
    const distance = rect.top - margin;
    const from = scrollElement?.scrollTop ?? 0;
    this.textTop = rect.height + margin / 2;
    await content.scrollToPoint(0, from + distance, Math.max(0, distance) * SCROLL_MS_PER_PIXEL);
  }
}
