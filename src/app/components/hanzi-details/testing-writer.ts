/*
 * This is the test double for stroke drawings, with a factory that collects every instance and a
 * builder for matching dictionary entries. A drawing logs the calls it receives and keeps the
 * callbacks handed to it. Nothing completes by itself: a test invokes onAnimated or a quiz
 * callback to move the code under test forward.
 */
import type {
  StrokeQuizOptions,
  StrokeWriter,
  StrokeWriterFactory,
  StrokeWriterOptions,
} from '../../platform/stroke-order/stroke-writer';
import type { WordEntry } from '../../services/records/dictionary.records';

/** A stand-in drawing that records what is asked of it; the test finishes its animations. */
export class FakeWriter implements StrokeWriter {
  readonly element: HTMLElement;
  calls: string[] = [];
  onAnimated?: () => void;
  quizOptions?: StrokeQuizOptions;
  destroyed = false;
  constructor(
    readonly character: string,
    readonly options: StrokeWriterOptions,
    host: HTMLElement,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'fake-drawing';
    // A real element is attached, so tests can count the drawings in the box as well as read the
    // log.
    host.appendChild(this.element);
  }
  animateOnce(onComplete: () => void) {
    this.calls.push('animateOnce');
    this.onAnimated = onComplete;
  }
  loop() {
    this.calls.push('loop');
  }
  quiz(options: StrokeQuizOptions) {
    this.calls.push('quiz');
    // Tests call onCorrectStroke and onComplete through these options, which stay undefined until
    // quiz has been called.
    this.quizOptions = options;
  }
  showOutline() {
    this.calls.push('showOutline');
  }
  hideOutline() {
    this.calls.push('hideOutline');
  }
  highlightStroke(index: number) {
    this.calls.push(`highlight ${index}`);
  }
  destroy() {
    this.destroyed = true;
    this.element.remove();
  }
}

/** A factory of fake drawings, keeping every drawing made. */
export function fakeWriterFactory(): { factory: StrokeWriterFactory; made: FakeWriter[] } {
  const made: FakeWriter[] = [];
  const factory: StrokeWriterFactory = (host, character, _data, options) => {
    const writer = new FakeWriter(character, options, host);
    made.push(writer);
    return writer;
  };
  return { factory, made };
}

/** A dictionary entry of one character, with stroke data unless told otherwise. */
export function characterEntry(
  character: string,
  options: { strokes?: boolean; readings?: string[][] } = {},
): WordEntry {
  const strokes = ['M 0 0 L 10 10', 'M 10 0 L 0 10'];
  // There is one median per stroke because strokeDataOf rejects an entry whose two counts differ.
  const data = {
    strokes,
    medians: strokes.map(() => [[0, 0] as [number, number], [10, 10] as [number, number]]),
  };
  // The syllable 'ni3' becomes accent_pinyin 'ni', without a tone mark, and tone 3. With strokes
  // set to false, hanziWriter is undefined and the character counts as having no drawing.
  return {
    traditional: character,
    simplified: character,
    definitions: (options.readings ?? [['a1']]).map((syllables) => ({
      numerical_pinyin: syllables,
      accent_pinyin: syllables.map((s) => s.replace(/\d$/, '')),
      tones: syllables.map((s) => Number(s.slice(-1))),
      translations: { meaning: [`${character} ${syllables.join(' ')}`] },
    })),
    hanziWriter: options.strokes === false ? undefined : { traditional: data, simplified: data },
  };
}
