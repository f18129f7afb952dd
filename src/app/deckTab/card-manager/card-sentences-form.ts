/*
 * Holds the state of the card editor's sentences and the actions that change it. A live query
 * fills the example sentences, while ticks are kept apart as a list of ids, so they outlast each
 * new result. Custom and quiz sentences pass through sendSentenceToBack, which raises one shared
 * waiting flag and rethrows failures, so callers change their sentences only after an answer.
 * Resetting or destroying the form ends the running query.
 */
import { DestroyRef, inject, Injectable } from '@angular/core';
import {
  BACKEND,
  collection,
  limit,
  orderBy,
  query,
  Unsubscribe,
  where,
} from '../../platform/backend/backend.port';
import { isNativeApp, nativePlatformName } from '../../platform/native/native-platform';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type {
  McqSentenceRecord,
  SentenceRecord,
  SplitSentenceRecord,
} from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { SentenceSplitter } from './sentence-splitter';
import {
  applySplitTo,
  customSentenceOf,
  emptyMcqSentence,
  ExampleSentence,
  exampleSentenceOf,
  mcqFromExample,
  mergeSplit,
  orderExamples,
  splitFieldOf,
  toggleTicked,
} from './sentences';

/**
 * Caps the live query, so foundCount stops at 200 even when more sentences hold the word.
 */
export const EXAMPLE_LIMIT = 200;
export const SPLIT_FAILED_MESSAGE = 'Sorry, an error occurred.';

/**
 * The card editor's sentences: example sentences of the word from the corpus, ticked for the card;
 * custom sentences split into words by the speech server; the administrators' quiz sentence.
 * One split waits at a time: every control that needs one is disabled meanwhile.
 */
@Injectable()
export class CardSentencesForm {
  private readonly documents = inject(BACKEND).documents;
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly alertAndToast = inject(AlertAndToastService);
  private readonly splitter = inject(SentenceSplitter);

  /**
   * Found sentences by document id, replaced as a whole with each snapshot.
   */
  newExampleSentenceDic: Record<string, ExampleSentence> = {};
  /** The found sentences in row order, sorted when the set changes. */
  orderedExamples: ExampleSentence[] = [];
  /**
   * Ids of the ticked examples; they also feed the row order when a snapshot arrives.
   */
  newCheckedSentenceIdList: string[] = [];
  customSentencesList: SentenceRecord[] = [];
  chineseCustomSentence = '';
  englishCustomSentence = '';
  isEditingCustomSentence = false;
  waitForSentenceToSplit = false;
  mcqSentence: McqSentenceRecord = emptyMcqSentence();
  /** The Example Sentences panel is open: at first on the installed iOS app only, after a reset always. */
  panelOpenState = isNativeApp() && nativePlatformName() === 'ios';
  panelOpenStateCustom = false;

  /**
   * Ends the running search; undefined while none runs.
   */
  private stopSearch: Unsubscribe | undefined;

  constructor() {
    // Without this the query would go on calling back after its form is gone.
    inject(DestroyRef).onDestroy(() => this.stopSentenceSearch());
  }

  /**
   * Any preference other than traditional, including none, reads as simplified.
   */
  get script(): 'traditional' | 'simplified' {
    return this.UDS.hanziPreference === 'traditional' ? 'traditional' : 'simplified';
  }

  // ------------------------------------------------------------------ example sentences

  /** Starts the live search of the word's example sentences; one runs at a time. */
  searchSentences(word: { traditional: string; simplified: string }): void {
    // Comes before the check for a text, so the previous word's search ends even when no new one
    // starts.
    this.stopSentenceSearch();
    const text = word[this.script];
    if (!text) return;
    const field = splitFieldOf(this.script);
    // array-contains compares whole elements: a sentence is found when its split holds the word as
    // one entry, not when the word is merely part of a longer entry. The field and the text come
    // from the same script, so they match each other.
    this.stopSearch = this.documents.onQuerySnapshot<SentenceRecord>(
      query(
        collection('tatoeba_all_sentences'),
        where(field, 'array-contains', text),
        orderBy(field),
        limit(EXAMPLE_LIMIT),
      ),
      (snapshot) => {
        // Built anew for each snapshot, so a sentence that left the result disappears here too.
        const found: Record<string, ExampleSentence> = {};
        for (const d of snapshot.docs) {
          found[d.id] = exampleSentenceOf(d.id, d.data());
          const recording = this.LCS.sentenceAudioFilesDic[d.id];
          // Recordings that already have a download address are skipped, so repeated snapshots do
          // not fetch them again.
          if (recording?.file && !recording.downloadUrl) {
            // an unplayable recording is not reported
            this.GFS.preDownloadFile(recording).catch(() => undefined);
          }
        }
        this.newExampleSentenceDic = found;
        // Uses the ticks as they are now. Ticking a row later does not sort again, so rows stay
        // put until the next snapshot.
        this.orderedExamples = orderExamples(Object.values(found), this.newCheckedSentenceIdList, (id) =>
          Object.hasOwn(this.LCS.sentenceAudioFilesDic, id),
        );
      },
      (err) => console.error('[card-manager] example sentence search failed', err),
    );
  }

  stopSentenceSearch(): void {
    this.stopSearch?.();
    this.stopSearch = undefined;
  }

  get foundCount(): number {
    return Object.keys(this.newExampleSentenceDic).length;
  }

  isTicked(sentence: ExampleSentence): boolean {
    return sentence.isChecked || this.newCheckedSentenceIdList.includes(sentence.id);
  }

  checkEvent(sentence: ExampleSentence): void {
    // Changes the list in place, so the same array must stay assigned to the field.
    toggleTicked(this.newCheckedSentenceIdList, sentence.id);
  }

  sentenceText(sentence: { traditional?: string; simplified?: string } | undefined): string {
    return sentence?.[this.script] ?? '';
  }

  // ------------------------------------------------------------------ the split

  /** Splits a sentence; a failure shows the error toast and rejects. */
  async sendSentenceToBack(text: string): Promise<SplitSentenceRecord> {
    // Set before the first await, so the controls are blocked as soon as the call is made.
    this.waitForSentenceToSplit = true;
    try {
      // The await matters: returning the bare promise would run the finally block before the
      // answer came and let a rejection pass the catch.
      return await this.splitter.split(text);
    } catch (err) {
      console.error('[card-manager] split failed', err);
      void this.alertAndToast.showCustomToast(SPLIT_FAILED_MESSAGE, 'danger', 3000);
      // Passed on so that callers stop before changing a sentence; they need not report it again.
      throw err;
    } finally {
      this.waitForSentenceToSplit = false;
    }
  }

  get canAddCustomSentence(): boolean {
    return (
      this.chineseCustomSentence !== '' && this.englishCustomSentence !== '' && !this.waitForSentenceToSplit
    );
  }

  get canApplyEdit(): boolean {
    return this.canAddCustomSentence;
  }

  // ------------------------------------------------------------------ custom sentences

  async addCustomSentence(): Promise<void> {
    if (!this.canAddCustomSentence) return;
    const chinese = this.chineseCustomSentence;
    let split: SplitSentenceRecord;
    try {
      split = await this.sendSentenceToBack(chinese);
    } catch {
      // The failure has been shown already; the inputs stay filled for another try.
      return;
    }
    this.customSentencesList.push(customSentenceOf(split, this.englishCustomSentence, Date.now()));
    this.chineseCustomSentence = '';
    this.englishCustomSentence = '';
  }

  editCustomSentence(sentence: SentenceRecord): void {
    this.panelOpenStateCustom = true;
    this.englishCustomSentence = sentence.eng ?? '';
    this.chineseCustomSentence = this.sentenceText(sentence);
    this.isEditingCustomSentence = true;
    // Marks the list's own object and leaves other marks alone, so several sentences can be marked
    // at once.
    sentence.isBeingEdit = true;
  }

  /** Applies the inputs to the first sentence being edited, in list order. */
  async applyEditSentenceChanges(): Promise<void> {
    if (!this.canApplyEdit) return;
    const sentence = this.customSentencesList.find((s) => s.isBeingEdit);
    if (!sentence) {
      // No sentence is marked, so there is nothing to apply the inputs to; editing ends without a
      // split.
      this.cancelEditSentence();
      return;
    }
    let split: SplitSentenceRecord;
    try {
      split = await this.sendSentenceToBack(this.chineseCustomSentence);
    } catch {
      return;
    }
    // Cancelling, resetting or deleting during the wait clears this flag, and the late answer is
    // then dropped instead of changing the sentence.
    if (!this.isEditingCustomSentence) return;
    // Changes the sentence in place, so it keeps its position in the list and its id.
    applySplitTo(sentence, split, this.englishCustomSentence);
    this.chineseCustomSentence = '';
    this.englishCustomSentence = '';
    this.isEditingCustomSentence = false;
  }

  cancelEditSentence(): void {
    this.isEditingCustomSentence = false;
    this.chineseCustomSentence = '';
    this.englishCustomSentence = '';
    // Removes the key rather than setting it to false, so no trace of editing stays in the
    // records.
    for (const sentence of this.customSentencesList) delete sentence.isBeingEdit;
  }

  async deleteCustomSentence(sentence: SentenceRecord): Promise<void> {
    this.GFS.playSoundEffect('confirmationAlert');
    const confirmed = await this.alertAndToast.confirmationAlert(
      'Delete sentence',
      'Are you sure you want to delete this sentence ?',
      'Delete',
    );
    if (!confirmed) {
      this.GFS.playSoundEffect('cancelAlert');
      return;
    }
    this.GFS.playSoundEffect('enterView');
    // Ends editing of whichever sentence is open, since the inputs may belong to the one being
    // deleted.
    this.cancelEditSentence();
    // Compares by identity, so another sentence with the same text survives; the sentence passed
    // in must be the list's own object.
    this.customSentencesList = this.customSentencesList.filter((s) => s !== sentence);
  }

  // ------------------------------------------------------------------ quiz sentence

  MCQSentenceChoosed(sentence: ExampleSentence): void {
    this.mcqSentence = mcqFromExample(sentence);
  }

  removeMcqSentence(): void {
    this.mcqSentence = emptyMcqSentence();
  }

  /** Splits the good answer (when it has a text), then each wrong answer; a failure stops there. */
  async addMCQCustomSentence(): Promise<void> {
    if (this.waitForSentenceToSplit) return;
    // Held for the whole run: if another quiz sentence is chosen meanwhile, later answers go to
    // this one and not to the new one.
    const mcq = this.mcqSentence;
    try {
      if (mcq.traditional !== '') mergeSplit(mcq, await this.sendSentenceToBack(mcq.traditional));
      // Each answer is merged before the next is sent, so a failure at the second wrong answer
      // leaves the good one and the first wrong one split.
      for (const wrong of mcq.wrongSentences)
        mergeSplit(wrong, await this.sendSentenceToBack(wrong.traditional));
    } catch {
      // what was merged stays
    }
  }

  /** Back to no sentences; the quiz sentence is cleared too, so a new card starts without one. */
  reset(): void {
    // First, so that no later snapshot refills the lists emptied below.
    this.stopSentenceSearch();
    // The lists are replaced, not emptied in place, so an array taken from the form earlier keeps
    // its content.
    this.newCheckedSentenceIdList = [];
    this.newExampleSentenceDic = {};
    this.orderedExamples = [];
    this.customSentencesList = [];
    this.chineseCustomSentence = '';
    this.englishCustomSentence = '';
    // Also makes an edit still waiting for its split drop the answer.
    this.isEditingCustomSentence = false;
    this.mcqSentence = emptyMcqSentence();
    this.panelOpenState = true;
    this.panelOpenStateCustom = false;
  }
}
