/*
 * Runs the sentence form with a mocked splitter, so each test decides whether a split answers or
 * fails. The tests follow the inputs through the wait for the split to the sentence list, and
 * check what stays untouched after a failure. Editing and the quiz sentence are covered too, where
 * the order of sentences and of split calls matters.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { SplitSentenceRecord } from '../../services/records/card.records';
import { CardSentencesForm, SPLIT_FAILED_MESSAGE } from './card-sentences-form';
import { SentenceSplitter, SplitFailedError } from './sentence-splitter';

/**
 * Cuts the text into single characters and uses it for both scripts: 我吃 gives 我 and 吃.
 */
const splitOf = (text: string): SplitSentenceRecord => ({
  simplified: text,
  traditional: text,
  simplified_split: [...text],
  traditional_split: [...text],
});

function setUp() {
  const toast = vi.fn(async () => undefined);
  const split = vi.fn(async (text: string) => splitOf(text));
  TestBed.configureTestingModule({
    providers: [
      provideLocalBackend({ base: new FixtureBaseLayer({}) }),
      CardSentencesForm,
      { provide: SentenceSplitter, useValue: { split } },
      { provide: AlertAndToastService, useValue: { showCustomToast: toast, confirmationAlert: vi.fn() } },
      { provide: LoadCollectionService, useValue: { sentenceAudioFilesDic: {} } },
      { provide: GlobalFunctionsService, useValue: { playSoundEffect: vi.fn() } },
    ],
  });
  return { form: TestBed.inject(CardSentencesForm), split, toast };
}

describe('CardSentencesForm', () => {
  // Failed splits are logged by the form, which would clutter the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('adds a custom sentence from the split and empties both inputs', async () => {
    const { form } = setUp();
    form.chineseCustomSentence = '我吃';
    form.englishCustomSentence = 'I eat';
    // Not awaited yet: the waiting flag is set before the first pause, so the blocked state can be
    // checked while the split is pending.
    const adding = form.addCustomSentence();
    expect(form.waitForSentenceToSplit).toBe(true);
    expect(form.canAddCustomSentence).toBe(false);
    await adding;
    // A partial match, since the sentence is also built from the current time.
    expect(form.customSentencesList).toMatchObject([
      { eng: 'I eat', simplified: '我吃', simp_split: ['我', '吃'] },
    ]);
    expect([form.chineseCustomSentence, form.englishCustomSentence, form.waitForSentenceToSplit]).toEqual([
      '',
      '',
      false,
    ]);
  });

  it('keeps both inputs and adds nothing when the split times out', async () => {
    const { form, split, toast } = setUp();
    // The form shows the toast and rethrows, so addCustomSentence leaves before it touches the
    // list or the inputs.
    split.mockRejectedValue(new SplitFailedError('timeout', 'no answer'));
    form.chineseCustomSentence = '我吃';
    form.englishCustomSentence = 'I eat';
    await form.addCustomSentence();
    expect(toast).toHaveBeenCalledWith(SPLIT_FAILED_MESSAGE, 'danger', 3000);
    expect(form.customSentencesList).toEqual([]);
    expect([form.chineseCustomSentence, form.englishCustomSentence]).toEqual(['我吃', 'I eat']);
    // The waiting flag is cleared after a failure as well, and the kept inputs allow another try
    // at once.
    expect(form.canAddCustomSentence).toBe(true);
  });

  it('applies an edit to the first marked sentence only, keeping its id; cancel unmarks all', async () => {
    const { form } = setUp();
    form.customSentencesList = [
      { id: 1, eng: 'a', simplified: '甲', traditional: '甲' },
      { id: 2, eng: 'b', simplified: '乙', traditional: '乙' },
    ];
    form.editCustomSentence(form.customSentencesList[0]);
    // Marking a second sentence does not unmark the first; the inputs now show the second, yet
    // applying goes by list order.
    form.editCustomSentence(form.customSentencesList[1]);
    expect(form.panelOpenStateCustom).toBe(true);
    form.chineseCustomSentence = '丙';
    form.englishCustomSentence = 'c';
    await form.applyEditSentenceChanges();
    expect(form.customSentencesList[0]).toMatchObject({ id: 1, eng: 'c', simplified: '丙' });
    expect(form.customSentencesList[0].isBeingEdit).toBeUndefined();
    // Only the sentence that took the edit loses its mark, so the second keeps its own until the
    // cancel.
    expect(form.customSentencesList[1].isBeingEdit).toBe(true);
    form.cancelEditSentence();
    expect(form.customSentencesList.some((s) => s.isBeingEdit)).toBe(false);
  });

  it('splits the quiz sentence then each wrong answer, and stops at a failure', async () => {
    const { form, split } = setUp();
    // Only the good answer and the first wrong one get a text; the second wrong one stays as the
    // empty quiz sentence made it, and its split is the one refused.
    form.mcqSentence.traditional = '我吃蘋果';
    form.mcqSentence.wrongSentences[0].traditional = '我吃香蕉';
    split.mockImplementation(async (text: string) => {
      if (text === '') throw new SplitFailedError('refused', 'empty');
      return splitOf(text);
    });
    await form.addMCQCustomSentence();
    // Calls run one after the other, so the refused third is also the last.
    expect(split.mock.calls.map(([text]) => text)).toEqual(['我吃蘋果', '我吃香蕉', '']);
    expect(form.mcqSentence.traditional_split).toEqual([...'我吃蘋果']);
    expect(form.mcqSentence.wrongSentences[0].traditional_split).toEqual([...'我吃香蕉']);
    // What was merged before the failure stays, and the refused answer keeps its empty split.
    expect(form.mcqSentence.wrongSentences[1].traditional_split).toEqual([]);
  });
});
