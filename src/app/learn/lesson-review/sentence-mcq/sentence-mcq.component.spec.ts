/*
 * Checks the sentence choice through its rendered buttons. Before each test a card is put straight
 * into the collection's dictionary, with a wrong sentence that equals the good one in its text
 * fields, so that judging by text would be caught. `render` mounts the component inside `Host`,
 * which gathers the emitted results, and the tests compare these with the component's own
 * `goodAnswer` and `allAnswers`, read through casts because they are protected.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import type { McqSentenceRecord } from '../../../services/records/card.records';
import { SentenceMcqComponent } from './sentence-mcq.component';

@Component({
  imports: [SentenceMcqComponent],
  template: `<app-sentence-mcq
    correctAnswer="你好"
    [mode]="mode()"
    (userAnswerCorrectly)="answers.push($event)"
  />`,
})
class Host {
  mode = signal<'cn=>en' | 'en=>cn'>('cn=>en');
  /**
   * Collects each emitted judgement, so a test can check the number of results as well as their
   * value.
   */
  answers: boolean[] = [];
}

/**
 * Puts one text in every field, so the expected button text is the same whichever field is
 * rendered.
 */
const choice = (en: string) => ({
  traditional: en,
  simplified: en,
  en,
  traditional_split: [en],
  simplified_split: [en],
  en_split: [en],
});

describe('SentenceMcqComponent', () => {
  let sentence: McqSentenceRecord;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ passwordIterations: 1 })],
    });
    const GFS = TestBed.inject(GlobalFunctionsService);
    GFS.playSoundEffect = () => undefined;
    GFS.checkSilentMode = async () => false;
    // A wrong sentence equal to the good one field for field: only the good one's place counts.
    sentence = { ...choice('hello'), id: 'q1', wrongSentences: [choice('hello'), choice('bye'), choice('')] };
    // The card must be in place before `render`, since the component reads it once, in ngOnInit.
    TestBed.inject(LoadCollectionService).cardsDic.traditional['你好'] = { mcqSentence: sentence };
  });

  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries afresh on each call, so the buttons always belong to the current render.
    const answers = () => [...el.querySelectorAll<HTMLButtonElement>('.answer')];
    const tapAndCheck = (index: number) => {
      answers()[index].click();
      // The tap is rendered before CHECK is searched for, so the button is found in the view as it
      // stands after the tap.
      fixture.detectChanges();
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'CHECK')!.click();
      fixture.detectChanges();
    };
    return { fixture, el, answers, tapAndCheck, host: fixture.componentInstance };
  }

  // The component shuffles with Math.random here, so the texts are sorted before comparing. The
  // two 'Hello' entries are the good sentence and its double.
  it('shows four answers, capitalised, an empty English as an empty box', () => {
    const { answers } = render();
    expect(
      answers()
        .map((a) => a.textContent?.trim())
        .sort(),
    ).toEqual(['', 'Bye', 'Hello', 'Hello']);
  });

  // Each case shuffles anew, so the good answer's place is unknown and the expected value is
  // computed by identity. Tapping the double of the good sentence must give false.
  it.each([0, 1, 2, 3])('judges the answer at place %s by identity, not by its text', (place) => {
    const { answers, tapAndCheck, host, fixture } = render();
    const component = fixture.debugElement.children[0].componentInstance as SentenceMcqComponent;
    const good = (component as unknown as { goodAnswer: unknown }).goodAnswer;
    const all = (component as unknown as { allAnswers: unknown[] }).allAnswers;
    expect(answers()).toHaveLength(4);
    tapAndCheck(place);
    expect(host.answers).toEqual([all[place] === good]);
  });

  it('only the last tapped answer is judged, and taps after CHECK change nothing', () => {
    const { fixture, answers, tapAndCheck, host } = render();
    const component = fixture.debugElement.children[0].componentInstance as SentenceMcqComponent;
    const all = (component as unknown as { allAnswers: unknown[] }).allAnswers;
    const goodAt = all.indexOf((component as unknown as { goodAnswer: unknown }).goodAnswer);
    // The modulo wraps to a neighbouring place that is surely wrong: with the good answer at 3,
    // place 0 is tapped.
    answers()[(goodAt + 1) % 4].click();
    tapAndCheck(goodAt);
    expect(host.answers).toEqual([true]);
    answers()[(goodAt + 1) % 4].click();
    fixture.detectChanges();
    expect(answers()[goodAt].classList).toContain('selected');
    // The card's own list must still hold three sentences: the good answer is added to a copy, not
    // to the shared record.
    expect(sentence.wrongSentences).toHaveLength(3);
  });
});
