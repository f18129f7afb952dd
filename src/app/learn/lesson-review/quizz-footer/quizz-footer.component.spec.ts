/*
 * Drives the footer bar through a small host component and checks what the learner sees, which
 * events leave the footer and which sound is asked for. The host's signals feed the footer's
 * inputs, and its two counters record the outputs. Before each test the dictionary gets a few
 * entries, and the sound and silent-switch calls are replaced by stubs. Tests set up the host,
 * render, press buttons by their label and then read the DOM, the counters and the recorded
 * sounds.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideLocalBackend } from '../../../platform/backend/backend.provider';
import { GlobalFunctionsService } from '../../../services/global-functions.service';
import { LoadCollectionService } from '../../../services/load-collection.service';
import type { QuizChoiceRecord } from '../../../services/records/card.records';
import type { WordEntry } from '../../../services/records/dictionary.records';
import { UserDataService } from '../../../services/user-data.service';
import { QuizzFooterComponent, TypeOfQuizz } from './quizz-footer.component';

@Component({
  imports: [QuizzFooterComponent],
  template: `<app-quizz-footer
    [typeOfQuizz]="type()"
    [correctAnswer]="correct()"
    [selectedAnswer]="selected()"
    [answerIsCorrect]="right()"
    (showCorrectionSubject)="checks = checks + 1"
    (clickedOnContinueSubject)="continues = continues + 1"
  />`,
})
class Host {
  /**
   * The footer requires this input, so the host needs a value from the start; tests of other
   * exercises replace it before the first rendering.
   */
  type = signal<TypeOfQuizz>('pictureMCQ');
  correct = signal<string | QuizChoiceRecord | undefined>('你好');
  selected = signal<unknown>(undefined);
  /**
   * The footer does not compare the selected answer with the correct one, it takes this flag as
   * the verdict. A test that wants a right answer must set it to true, even when both words are
   * equal.
   */
  right = signal(false);
  checks = 0;
  continues = 0;
}

/**
 * Builds an entry with a single reading, the one firstReading picks. The empty numerical_pinyin
 * means the entry has no recording key, which the footer does not need.
 */
const entry = (
  trad: string,
  simp: string,
  accent: string[],
  zhuyin: string[],
  meaning: string[],
): WordEntry => ({
  traditional: trad,
  simplified: simp,
  definitions: [{ numerical_pinyin: [], accent_pinyin: accent, zhuyin, translations: { meaning } }],
});

describe('QuizzFooterComponent', () => {
  let sounds: [string, boolean, boolean][];
  let GFS: GlobalFunctionsService;
  let UDS: UserDataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ passwordIterations: 1 })],
    });
    GFS = TestBed.inject(GlobalFunctionsService);
    UDS = TestBed.inject(UserDataService);
    sounds = [];
    // The defaults make a call that omits its flags show up as true, false, so the footer's
    // explicit false, true can be told apart in the recorded tuple.
    GFS.playSoundEffect = (k: string, r = true, f = false) => void sounds.push([k, r, f]);
    // Leaves silentModeStatus untouched. The footer ignores the returned value and reads that
    // field, so sounds are played unless a test sets it to true.
    GFS.checkSilentMode = async () => false;
    const LCS = TestBed.inject(LoadCollectionService);
    const nihao = entry('你好', '你好', ['nǐ', 'hǎo'], ['ㄋㄧˇ', 'ㄏㄠˇ'], ['hello', 'hi']);
    const ma = entry('嗎', '吗', ['ma'], ['˙ㄇㄚ'], ['question particle']);
    // Word solutions are looked up in the traditional map, sentence words in the map of the
    // learner's script, hence 你好 in both. 吗 is only in the simplified one, so the sentence test
    // relies on a script preference other than traditional.
    LCS.wordDic.traditional['你好'] = nihao;
    LCS.wordDic.simplified['你好'] = nihao;
    LCS.wordDic.simplified['吗'] = ma;
  });

  // Runs setup before the first change detection, so the footer's first rendering already has the
  // test's values.
  function render(setup: (host: Host) => void = () => {}) {
    const fixture = TestBed.createComponent(Host);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const press = async (label: string) => {
      // Matches the whole trimmed label; a missing button makes the click throw, so pressing also
      // proves that the button is there.
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, el, press };
  }

  // These are the empty forms hasSelection rejects. With them canCheck is false, and check()
  // returns before it emits or asks for a sound.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['an empty list of placed words', []],
  ])('with %s selected, CHECK does nothing: no event, no sound', async (_, selected) => {
    const { host, el, press } = render((h) => h.selected.set(selected));
    expect(el.querySelector('.check-bar')!.classList).toContain('disabled');
    await press('CHECK');
    expect(host.checks).toBe(0);
    expect(sounds).toEqual([]);
    expect(el.querySelector('.correction')).toBeNull();
  });

  it('a list of placed words enables CHECK from the first word and disables it when emptied', () => {
    const { fixture, host, el } = render((h) => {
      h.type.set('sentenceBuilder');
      h.selected.set(['你好']);
    });
    expect(el.querySelector('.check-bar')!.classList).not.toContain('disabled');
    // Needs a new array: emptying the old one in place would not notify the signal, and the bar
    // would stay enabled.
    host.selected.set([]);
    fixture.detectChanges();
    expect(el.querySelector('.check-bar')!.classList).toContain('disabled');
  });

  it('a wrong word: grey panel, "Correct solution:", the word, its pinyin and meanings, forced wrong sound', async () => {
    // 謝謝 has no entry here, which does no harm because the correction is built from the correct
    // answer, not from the selected one.
    const { host, el, press } = render((h) => h.selected.set('謝謝'));
    await press('CHECK');
    // check() does not wait for the sound, which comes only after the silent-switch promise has
    // settled, so the test has to poll for it.
    await vi.waitFor(() => expect(sounds).toEqual([['wrongAnswer', false, true]]));
    expect(host.checks).toBe(1);
    const panel = el.querySelector('.correction')!;
    expect(panel.classList).toContain('wrong');
    expect(panel.querySelector('h2')!.textContent).toBe('Correct solution:');
    expect(panel.querySelector('.solution-word')!.textContent).toBe('你好');
    expect(panel.querySelector('.solution-pinyin')!.textContent).toBe('nǐ hǎo');
    expect(panel.querySelector('.solution-meaning')!.textContent).toBe('hello ; hi');
    // Once the correction is shown canCheck is false, so a second press must not count the answer
    // twice.
    await press('CHECK');
    expect(host.checks).toBe(1);
    await press('CONTINUE');
    expect(host.continues).toBe(1);
  });

  it('a right answer on a phone whose silent switch is on plays nothing', async () => {
    const silentCheck = vi.fn(async () => {
      // The status field is what silences the footer; returning true alone would still let the
      // sound play.
      GFS.silentModeStatus = true;
      return true;
    });
    GFS.checkSilentMode = silentCheck;
    const { el, press } = render((h) => {
      h.selected.set('你好');
      h.right.set(true);
    });
    await press('CHECK');
    expect(el.querySelector('.correction h2')!.textContent).toBe('You are correct');
    // The footer decides on the sound as soon as the check answers.
    await silentCheck.mock.results[0].value;
    expect(sounds).toEqual([]);
  });

  it('a word whose entry is not loaded: the heading and CONTINUE only', async () => {
    const { el, press } = render((h) => {
      // 書 is in neither map, so wordSolution is undefined and the panel has no solution to draw,
      // even for a right answer.
      h.correct.set('書');
      h.selected.set('書');
      h.right.set(true);
    });
    await press('CHECK');
    expect(el.querySelector('.solution-word')).toBeNull();
    expect(el.querySelector('.correction .continue')).not.toBeNull();
  });

  it('with zhuyin, the sentence correction shows zhuyin and skips words without an entry', async () => {
    UDS.phoneticSystemPreference = 'zhuyin';
    const sentence = {
      traditional: '你好嗎?',
      simplified: '你好吗?',
      en: 'how are you?',
      traditional_split: ['你好', '嗎', '?'],
      simplified_split: ['你好', '吗', '?'],
      en_split: [],
    };
    const { el, press } = render((h) => {
      h.type.set('sentenceMCQ');
      h.correct.set(sentence);
      h.selected.set(sentence);
    });
    await press('CHECK');
    // The simplified split is 你好, 吗, ?. The syllables of 你好 are joined without a space, 吗 gives
    // ˙ㄇㄚ, and the question mark has no entry, so its empty phonetic is filtered out before the
    // words are joined with spaces.
    expect(el.querySelector('.solution-big')!.textContent).toBe('ㄋㄧˇㄏㄠˇ ˙ㄇㄚ');
    expect(el.querySelector('.solution-small')!.textContent).toBe('How are you?');
  });

  // Nothing is selected here, yet CONTINUE works, because continue() emits without looking at the
  // selection.
  it.each(['hanziQuiz', 'finishedLesson'] as TypeOfQuizz[])('"%s" is a plain CONTINUE bar', async (type) => {
    const { host, el, press } = render((h) => h.type.set(type));
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['CONTINUE']);
    await press('CONTINUE');
    expect(host.continues).toBe(1);
  });
});
