/*
 * Tracks which word or character is focused on each back side of a card and shows the details
 * panel for it. Taps and pointer moves update the marks of a side, then go through changeContent
 * or removeContent. The first feeds an open panel or creates one; the second tells the panel to
 * leave and destroys it once its animation time is over. The host given to attach supplies the
 * tokens and elements, so it has to be attached before a tap can find any text. Delayed work is
 * tracked in one set of timers and dropped on destruction.
 */
import {
  ComponentRef,
  DestroyRef,
  inject,
  Injectable,
  InjectionToken,
  Type,
  ViewContainerRef,
} from '@angular/core';
import { Subject } from 'rxjs';
import { entryIn } from './card-rules';
import { HanziDetailsComponent } from '../hanzi-details/hanzi-details.component';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';

/** Time between telling a panel to close and destroying it: its leave animation. */
export const APPEND_REMOVE_ANIMATION_MS = 300;
/**
 * Moving to a neighbouring token gives a leave and then an enter. An enter within this time keeps
 * the panel open, so it changes its word instead of closing and reopening.
 */
export const HOVER_LEAVE_DELAY_MS = 50;

/** What the card uses of the details panel. */
export interface DetailsPanel {
  /**
   * A panel that reports true gets no new word; changeContent opens another one beside it.
   */
  destroying: boolean;
  userOpenedDrawing: { subscribe(fn: (value: boolean) => void): { unsubscribe(): void } };
}

/** The details panel the card creates; tests put a small stand-in in its place. */
export const HANZI_DETAILS_PANEL = new InjectionToken<Type<DetailsPanel>>('HANZI_DETAILS_PANEL', {
  providedIn: 'root',
  factory: () => HanziDetailsComponent,
});

/**
 * Changed in place as the learner advances: 'clickOnHanzi' becomes 'clickOnDraw', and the step is
 * deleted once the drawing is opened. The host must therefore hand out the same object each time
 * for progress to stick.
 */
export type TutorialStep = { step?: string; hanzi?: string };
export type TutorialInput = boolean | TutorialStep | undefined;

/**
 * One panel with the two subjects it receives as inputs. `closing` turns true when the leave
 * animation starts, while the component itself lives on until the timer fires.
 */
interface PanelEntry {
  ref: ComponentRef<DetailsPanel>;
  wordEvent: Subject<boolean>;
  goingAway: Subject<boolean>;
  closing: boolean;
}

/** Focus marks of one back side. */
export interface SideFocus {
  /** the text whose panel shows */
  lockedHanzi?: string;
  /**
   * Set by taps, not by hovering. While it is true, pointer moves leave the panel alone.
   */
  wordIsFocus: boolean;
  /** focused characters as "token:character" */
  focused: Set<string>;
  /** tokens whose underline shows */
  underlined: Set<number>;
  /** token whose syllables are revealed (phonetics over the focused word only) */
  revealed?: number;
}

export interface FocusHost {
  tokensAt(i: number): string[];
  backSide(i: number): HTMLElement | undefined;
  tutorial(): TutorialInput;
  clickedOnHanzi(): void;
  clickedOnDraw(): void;
  render(): void;
}

/** Word and character focus on the back sides, with the details panel of the focused text. */
@Injectable()
export class CardFocus {
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly viewContainer = inject(ViewContainerRef);
  private readonly panelType = inject(HANZI_DETAILS_PANEL);

  /**
   * Panels per back side, oldest first. A side can hold more than one while an earlier panel is
   * still leaving, and its key is deleted with the last panel.
   */
  readonly componentRefDic: Record<number, PanelEntry[]> = {};
  private readonly sides: Record<number, SideFocus> = {};
  /**
   * One flag for all sides, read again when the leave delay ends.
   */
  mouseOverHanzi = true;
  private host?: FocusHost;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  attach(host: FocusHost): void {
    this.host = host;
  }

  side(i: number): SideFocus {
    // Creates the marks on first use. isFocused reads without creating, so asking about an
    // untouched side adds nothing.
    return (this.sides[i] ??= { wordIsFocus: false, focused: new Set(), underlined: new Set() });
  }

  isFocused(i: number, t: number, k: number): boolean {
    return this.sides[i]?.focused.has(`${t}:${k}`) ?? false;
  }

  /** A new card: every panel goes, every mark is cleared. */
  reset(): void {
    for (const key of Object.keys(this.componentRefDic)) {
      // Destroyed at once, without the leave animation.
      for (const entry of this.componentRefDic[Number(key)]) entry.ref.destroy();
      delete this.componentRefDic[Number(key)];
    }
    for (const key of Object.keys(this.sides)) delete this.sides[Number(key)];
  }

  /** A tap on character k of token t on back side i. */
  hanziFocus(i: number, t: number, k: number, target: HTMLElement): void {
    this.GFS.playSoundEffect('hanziDetailsAction');
    this.tutorialTap();
    const tokens = this.host?.tokensAt(i) ?? [];
    // Array.from splits by code point, so a character stored as a surrogate pair still counts as
    // one index k.
    const word = Array.from(tokens[t] ?? '');
    const s = this.side(i);
    // The colon belongs to the prefix: without it token 1 would also match the key "12:0".
    const inWord = [...s.focused].filter((key) => key.startsWith(`${t}:`));
    const wordWasFocused = inWord.length > 0;
    const wholeWord = inWord.length > 1;
    const chWasFocused = s.focused.has(`${t}:${k}`);

    // The focus moves to another token, so the old token loses its underline. This has to come
    // before the clear, because the token numbers are read from the focused keys.
    if (s.focused.size > 0 && !wordWasFocused) {
      for (const key of s.focused) s.underlined.delete(Number(key.split(':')[0]));
    }
    s.focused.clear();

    // Taps on a word narrow the focus step by step. For token 3 with two characters, the first tap
    // focuses 3:0 and 3:1, a tap on character 1 leaves just 3:1, and the same tap again closes the
    // panel. A one-character word closes on its second tap.
    if (wordWasFocused) {
      if (!chWasFocused || (word.length > 1 && wholeWord)) {
        s.focused.add(`${t}:${k}`);
        this.changeContent(word[k], i, t, target);
        s.wordIsFocus = true;
      } else {
        this.removeContent(i);
        s.wordIsFocus = false;
        s.underlined.delete(t);
      }
    } else {
      this.changeContent(word.join('').replace(/\s/g, ''), i, t, target);
      word.forEach((_, n) => s.focused.add(`${t}:${n}`));
      s.wordIsFocus = true;
      s.underlined.add(t);
    }
  }

  /** Desktop: the pointer enters the characters of token t. */
  mouseEnter(i: number, t: number, row: HTMLElement): void {
    this.side(i).underlined.add(t);
    this.tutorialTap();
    // A tapped focus wins over hovering: the token is underlined, but the panel keeps its text.
    if (this.side(i).wordIsFocus) return;
    const text = (this.host?.tokensAt(i)[t] ?? '').replace(/\s/g, '');
    this.changeContent(text, i, t, row);
    this.mouseOverHanzi = true;
  }

  mouseLeave(i: number, t: number): void {
    const s = this.side(i);
    const focusedHere = [...s.focused].some((key) => key.startsWith(`${t}:`));
    // The underline of a tapped token outlives the pointer.
    if (!focusedHere) s.underlined.delete(t);
    this.mouseOverHanzi = false;
    if (s.wordIsFocus) return;
    this.later(() => {
      // Both conditions are checked again, since the pointer may have entered another token or a
      // tap may have fixed the focus during the delay.
      if (!this.mouseOverHanzi && !this.side(i).wordIsFocus) this.removeContent(i);
    }, HOVER_LEAVE_DELAY_MS);
  }

  private tutorialTap(): void {
    const tutorial = this.host?.tutorial();
    if (!tutorial) return;
    // Advanced before the panel is created, so createComponent in the same tap already sees
    // 'clickOnDraw'.
    if (typeof tutorial === 'object' && tutorial.step === 'clickOnHanzi') tutorial.step = 'clickOnDraw';
    this.host?.clickedOnHanzi();
  }

  private phoneticsOnFocusOnly(): boolean {
    return !this.UDS.showPhoneticNotationOverSentence && !!this.UDS.showPhoneticNotationOverWord;
  }

  changeContent(text: string, i: number, t: number, target: HTMLElement): void {
    const s = this.side(i);
    // The panel already shows this text, so hovering or tapping it again does not restart it.
    if (s.lockedHanzi === text) return;
    const word = this.entryOf(text);
    // A character without an entry of its own keeps the panel of its word.
    if (!word) return;
    s.lockedHanzi = text;
    if (this.phoneticsOnFocusOnly()) s.revealed = t;
    const panels = this.componentRefDic[i];
    // Just the newest panel can be reused; if it is already leaving, a new one is created.
    const last = panels?.[panels.length - 1];
    if (last && !last.closing && !last.ref.instance.destroying) {
      last.ref.setInput('currentTarget', target);
      last.ref.setInput('word', word);
      last.wordEvent.next(true);
    } else {
      this.createComponent(word, i, target);
    }
  }

  removeContent(i: number): void {
    const s = this.side(i);
    // Must be cleared, or the early return in changeContent would keep the same text from opening
    // again.
    s.lockedHanzi = undefined;
    if (this.phoneticsOnFocusOnly()) s.revealed = undefined;
    if (this.componentRefDic[i]) this.destroyComponent(i);
  }

  createComponent(word: WordEntry, i: number, target: HTMLElement): void {
    const ref = this.viewContainer.createComponent(this.panelType);
    const entry: PanelEntry = { ref, wordEvent: new Subject(), goingAway: new Subject(), closing: false };
    (this.componentRefDic[i] ??= []).push(entry);
    const tutorial = this.host?.tutorial();
    const atDraw = typeof tutorial === 'object' && tutorial?.step === 'clickOnDraw';
    ref.setInput('word', word);
    ref.setInput('currentTarget', target);
    ref.setInput('isInTutorial', !!tutorial);
    ref.setInput('clickOnDraw', atDraw);
    ref.setInput('wordEvent', entry.wordEvent);
    ref.setInput('isGoingToBeDestroy', entry.goingAway);
    if (atDraw) {
      const opened = ref.instance.userOpenedDrawing.subscribe(() => {
        // One opening is enough: the subscription ends, and removing the step keeps later panels
        // from starting at the drawing step.
        opened.unsubscribe();
        this.host?.clickedOnDraw();
        const step = this.host?.tutorial();
        if (typeof step === 'object' && step) delete step.step;
      });
    }
    // Angular inserts the element next to the view container; this moves it into the back side.
    // Without a back side it stays where Angular put it.
    this.host?.backSide(i)?.appendChild(ref.location.nativeElement);
  }

  destroyComponent(i: number): void {
    const oldest = this.componentRefDic[i]?.[0];
    if (!oldest) return;
    // Marked immediately, so a word chosen during the animation opens a fresh panel instead of
    // going into this one.
    oldest.closing = true;
    oldest.goingAway.next(true);
    this.later(() => {
      // Looked up again because reset() may have removed the list while the timer ran.
      const panels = this.componentRefDic[i];
      if (!panels) return;
      panels.shift()?.ref.destroy();
      if (panels.length === 0) delete this.componentRefDic[i];
      this.host?.render();
    }, APPEND_REMOVE_ANIMATION_MS);
  }

  private entryOf(text: string): WordEntry | undefined {
    return entryIn(this.LCS.wordDic, this.UDS.hanziPreference, text);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Also covers a timer that is started after destruction, which the clearing loop could not
      // have caught.
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(timer);
  }
}
