/*
 * Connects the word, picture and example sentence controls of the card editor to the injected form
 * objects, which hold the state. Typing in the word field feeds the dictionary search, whose
 * result comes back through the suggestion getters. Leaving the field, choosing a suggestion or
 * closing the list all lead to one private step that checks the pinyin and then takes the word.
 * Resetting is only requested here, through an output, and the parent carries it out.
 */
import { COMMA, ENTER } from '@angular/cdk/keycodes';
import { Component, inject, output, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import {
  MatAutocompleteModule,
  MatAutocompleteSelectedEvent,
  MatAutocompleteTrigger,
} from '@angular/material/autocomplete';
import { MatChipInputEvent, MatChipsModule } from '@angular/material/chips';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  closeCircle,
  closeCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  languageOutline,
  linkOutline,
  removeCircleOutline,
  searchOutline,
  textOutline,
  volumeHigh,
} from 'ionicons/icons';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import { CardMode } from './card-mode';
import { CardPictureForm } from './card-picture-form';
import { CardSentencesForm } from './card-sentences-form';
import { CardWordForm } from './card-word-form';
import { MAX_READINGS } from './readings';
import type { ExampleSentence } from './sentences';

/** Circled digits of the readings bar. */
export const OUTLINE_DIGITS = ['①', '②', '③', '④'];

/** The upper half of the card manager: picture, word, readings, meanings, picture address, example sentences. */
@Component({
  selector: 'app-card-word-section',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatAutocompleteModule,
    MatChipsModule,
    MatExpansionModule,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonCheckbox,
  ],
  templateUrl: './card-word-section.component.html',
  styleUrl: './card-word-section.component.scss',
})
export class CardWordSectionComponent {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  protected readonly mode = inject(CardMode);
  protected readonly word = inject(CardWordForm);
  protected readonly sentences = inject(CardSentencesForm);
  protected readonly picture = inject(CardPictureForm);

  readonly resetRequested = output<void>();
  /**
   * Undefined until the view has rendered the trigger, so callers read it with optional chaining.
   */
  private readonly trigger = viewChild(MatAutocompleteTrigger);

  /**
   * Either key ends a typed meaning and turns it into a chip.
   */
  protected readonly separatorKeysCodes = [ENTER, COMMA];
  protected readonly digits = OUTLINE_DIGITS;
  protected readonly maxReadings = MAX_READINGS;
  protected readonly imagePlaceholder = 'Ex : https://example.com/mango.jpg';

  constructor() {
    addIcons({
      addCircleOutline,
      removeCircleOutline,
      closeCircle,
      closeCircleOutline,
      cloudDownloadOutline,
      cloudUploadOutline,
      languageOutline,
      linkOutline,
      searchOutline,
      textOutline,
      volumeHigh,
    });
    // CardWordForm sets the field without emitting, so its own writes do not start a search.
    // takeUntilDestroyed without an argument needs the injection context, which is why this sits
    // in the constructor.
    this.word.myControl.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((text) => this.word.onSearchChange(text));
  }

  // ------------------------------------------------------------------ word

  protected get suggestions(): WordEntry[] {
    const list = this.word.cardMatching;
    // The list is either entries or a single marker string in its first place; a marker gives no
    // options, and the empty list passes through as it is.
    return list[0] === 'searching' || list[0] === 'noResult' ? [] : (list as WordEntry[]);
  }

  protected get suggestionState(): 'searching' | 'noResult' | undefined {
    const first = this.word.cardMatching[0];
    return first === 'searching' || first === 'noResult' ? first : undefined;
  }

  protected get showSuggestions(): boolean {
    // A word missing from the dictionary also sets this object, so suggestions stay hidden for it
    // until a reset.
    return !this.word.selectedWordObject;
  }

  protected get wordAudio() {
    const key = this.word.selectedWordMp3File.pinyin;
    // Undefined both when no recording is selected and when the collection has none under the key.
    return key === undefined ? undefined : this.LCS.wordAudioFilesDic[key];
  }

  protected playWordAudio(icon: unknown): void {
    const entry = this.wordAudio;
    // The address may still be on its way after the word is taken; until it arrives a tap does
    // nothing.
    if (entry?.downloadUrl) this.GFS.playMp3(entry, icon, this.word.selectedWordMp3File.pinyin);
  }

  /**
   * Leaving the word field takes the word. While the suggestions are open the focus may be going to
   * one of them: the choice, or the list closing with the field left, takes it then.
   */
  protected wordFieldLeft(): void {
    // With no trigger rendered yet, the list counts as closed and the word is taken.
    if (this.trigger()?.panelOpen) return;
    this.takeWord();
  }

  protected suggestionsClosed(input: HTMLInputElement): void {
    // If the list closes while the cursor is still in the field, the user is still typing and the
    // word must not be locked.
    if (document.activeElement !== input) this.takeWord();
  }

  protected suggestionChosen(event: MatAutocompleteSelectedEvent): void {
    // The value is set first because taking the word reads it from the field. If the list's
    // closing triggers a second attempt, it finds the field locked and returns.
    this.word.value = String(event.option.value);
    this.takeWord();
  }

  private takeWord(): void {
    // Checks the pinyin as typed, before a dictionary entry can replace the readings. A mismatch
    // raises the error but does not stop the word from being taken.
    this.word.checkIfPinyinMatchHanzi();
    void this.word.autoSelectInput();
  }

  protected get wordLength(): number {
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one,
    // where length would give 2.
    return [...this.word.value].length;
  }

  protected resetTapped(): void {
    this.resetRequested.emit();
  }

  // ------------------------------------------------------------------ readings

  protected get pinyinText(): string {
    const pinyin = this.word.currentReading.numerical_pinyin ?? '';
    // Handles both shapes of the field: ["ni3", "hao3"] is shown as "ni3 hao3", and plain text is
    // left alone.
    return Array.isArray(pinyin) ? pinyin.join(' ') : pinyin;
  }

  protected get meanings(): string[] {
    return this.word.currentReading.translations?.meaning ?? [];
  }

  protected segmentChanged(event: CustomEvent<{ value?: string | number }>): void {
    const index = Number(event.detail.value);
    // The segment may report its value as text, so "1" becomes 1. A missing value becomes NaN and
    // is ignored, as is an index with no reading behind it.
    if (Number.isInteger(index) && this.word.wordDefinitions[index]) this.word.selectedReading = index;
  }

  protected addMeaning(event: MatChipInputEvent): void {
    this.word.addMeaning(event.value);
    // The chip input keeps its text after the event, so it is emptied here for the next meaning.
    event.chipInput.clear();
  }

  // ------------------------------------------------------------------ picture

  protected fileChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Undefined when the picker returns no file, and passed on as such.
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked again, so the input is cleared
    // afterwards, whether or not adding the picture succeeded.
    void this.picture.addImage(file).finally(() => (input.value = ''));
  }

  protected addressTyped(event: Event): void {
    this.picture.typeAddress((event.target as HTMLInputElement).value);
  }

  protected removeImage(event: Event): void {
    // Keeps the tap from also triggering handlers on the elements around the button.
    event.stopPropagation();
    const editing = this.mode.editingCardIdAndDeck;
    // When a stored card is being edited, its id and picture path go along, with an empty path if
    // it had no picture; a new card passes undefined.
    this.picture.removeImage(
      editing ? { cardId: editing.id, storedPath: editing.originalData.imagePath ?? '' } : undefined,
    );
  }

  // ------------------------------------------------------------------ example sentences

  protected recordingOf(sentence: ExampleSentence) {
    // Undefined when the collection holds no recording for this sentence id.
    return this.LCS.sentenceAudioFilesDic[sentence.id];
  }

  protected playSentence(sentence: ExampleSentence, icon: unknown): void {
    this.GFS.playMp3(this.recordingOf(sentence), icon, sentence.id);
  }
}
