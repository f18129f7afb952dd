import { InjectionToken } from '@angular/core';
import HanziWriter from 'hanzi-writer';
import type { StrokePoint } from '../../services/records/dictionary.records';

/** Stroke data of one character as the drawing takes it; always handed over by the app. */
export interface StrokeWriterData {
  strokes: string[];
  medians: StrokePoint[][];
  radStrokes?: number[];
}

/** Options the app passes to a drawing; the names are the library's. */
export interface StrokeWriterOptions {
  width: number;
  height: number;
  padding?: number;
  showOutline?: boolean;
  showCharacter?: boolean;
  strokeAnimationSpeed?: number;
  strokeHighlightSpeed?: number;
  delayBetweenStrokes?: number;
  delayBetweenLoops?: number;
  strokeFadeDuration?: number;
  radicalColor?: string | null;
  strokeColor?: string;
  outlineColor?: string;
  highlightColor?: string;
  drawingColor?: string;
  drawingWidth?: number;
  highlightOnComplete?: boolean;
  highlightCompleteColor?: string;
  showHintAfterMisses?: number;
  /** the character data could not be used */
  onLoadError?: () => void;
}

export interface StrokeQuizOptions {
  leniency: number;
  onCorrectStroke?: (stroke: { strokeNum: number; strokesRemaining: number }) => void;
  onComplete?: () => void;
}

/** One drawing of one character in a page element. */
export interface StrokeWriter {
  /** the drawing's own element (an svg), child of the host */
  readonly element: Element | undefined;
  animateOnce(onComplete: () => void): void;
  loop(): void;
  quiz(options: StrokeQuizOptions): void;
  showOutline(): void;
  hideOutline(): void;
  highlightStroke(index: number): void;
  /** stops everything it does and removes its element */
  destroy(): void;
}

export type StrokeWriterFactory = (
  host: HTMLElement,
  character: string,
  data: StrokeWriterData,
  options: StrokeWriterOptions,
) => StrokeWriter;

/** Drawings come from here, so tests can put a recording stand-in in place. */
export const STROKE_WRITER = new InjectionToken<StrokeWriterFactory>('stroke writer', {
  providedIn: 'root',
  factory: () => createStrokeWriter,
});

/** A drawing by the stroke-order library, fed from the given data only: it never downloads any. */
export const createStrokeWriter: StrokeWriterFactory = (host, character, data, options) => {
  const { onLoadError, ...drawingOptions } = options;
  let destroyed = false;
  let failed = false;
  const fail = () => {
    if (failed || destroyed) return;
    failed = true;
    onLoadError?.();
  };
  const svgBefore = new Set(Array.from(host.children));
  // The library listens on the document for the end of a pen stroke and never lets go: a box that
  // draws one character after another would pile them up. They are taken back at destruction.
  const documentListeners: [string, EventListenerOrEventListenerObject][] = [];
  // eslint-disable-next-line @typescript-eslint/unbound-method -- put back as it was, called with its document
  const addEventListener = document.addEventListener;
  document.addEventListener = function (this: Document, ...args: Parameters<Document['addEventListener']>) {
    documentListeners.push([args[0], args[1]]);
    return addEventListener.apply(this, args);
  } as Document['addEventListener'];
  let writer: HanziWriter;
  try {
    writer = HanziWriter.create(host, character, {
      ...drawingOptions,
      charDataLoader: (_char, onLoad) => onLoad({ ...data, medians: data.medians }),
      onLoadCharDataError: fail,
    });
  } finally {
    document.addEventListener = addEventListener;
  }
  const element = Array.from(host.children).find((child) => !svgBefore.has(child));
  // Every call waits for the data; a failed load makes the library throw, which ends here.
  const guard = (run: () => Promise<unknown> | undefined) => {
    if (destroyed || failed) return;
    try {
      void run()?.catch(fail);
    } catch {
      fail();
    }
  };
  return {
    element,
    animateOnce: (onComplete) =>
      guard(() =>
        writer.animateCharacter({
          onComplete: (result) => {
            if (!destroyed && !result?.canceled) onComplete();
          },
        }),
      ),
    loop: () => guard(() => writer.loopCharacterAnimation()),
    quiz: ({ leniency, onCorrectStroke, onComplete }) =>
      guard(() =>
        writer.quiz({
          leniency,
          onCorrectStroke: (stroke) => {
            if (!destroyed) onCorrectStroke?.(stroke);
          },
          onComplete: () => {
            if (!destroyed) onComplete?.();
          },
        }),
      ),
    showOutline: () => guard(() => writer.showOutline()),
    hideOutline: () => guard(() => writer.hideOutline()),
    highlightStroke: (index) => guard(() => writer.highlightStroke(index)),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      try {
        writer.cancelQuiz();
        void writer.pauseAnimation()?.catch(() => undefined);
      } catch {
        // a drawing whose data never loaded has nothing to stop
      }
      for (const [type, listener] of documentListeners) document.removeEventListener(type, listener);
      element?.remove();
    },
  };
};
