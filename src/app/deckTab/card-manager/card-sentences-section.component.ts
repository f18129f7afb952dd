/*
 * Puts the sentence half of the card editor on screen by exposing shared services to its template
 * and passing user actions on. Sentence edits go to the injected CardSentencesForm and the chosen
 * price to CardMode, so that state lives outside this component and is seen by whatever else
 * injects the same instances. Creating, updating, cancelling and deleting leave as outputs without
 * a payload, so the parent must know which card is meant. Audio is looked up by sentence id in the
 * loaded collection and handed to the player.
 */
import { NgTemplateOutlet } from '../../login/template-outlet';
import { Component, inject, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { closeCircle, pencil, volumeHigh } from 'ionicons/icons';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { SentenceRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { CardMode, PRICES } from './card-mode';
import { CardSentencesForm } from './card-sentences-form';

/** The lower half of the card manager: custom sentences, the quiz sentence, the card's sentences, deck settings, actions. */
@Component({
  selector: 'app-card-sentences-section',
  imports: [
    NgTemplateOutlet,
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatExpansionModule,
    IonButton,
    IonIcon,
    IonSpinner,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './card-sentences-section.component.html',
  styleUrl: './card-sentences-section.component.scss',
})
export class CardSentencesSectionComponent {
  protected readonly UDS = inject(UserDataService);
  protected readonly LCS = inject(LoadCollectionService);
  protected readonly GFS = inject(GlobalFunctionsService);
  protected readonly mode = inject(CardMode);
  protected readonly sentences = inject(CardSentencesForm);

  /**
   * Stays false until the parent binds it.
   */
  readonly canCreate = input(false);
  readonly create = output<void>();
  readonly update = output<void>();
  readonly cancelEditing = output<void>();
  readonly deleteCard = output<void>();

  protected readonly prices = PRICES;
  protected readonly wrongIndexes = [0, 1, 2];

  constructor() {
    // Ionicons finds icons by name at run time, so each one the template names must be registered
    // here.
    addIcons({ closeCircle, pencil, volumeHigh });
  }

  protected get customCount(): number {
    return this.sentences.customSentencesList.length;
  }

  /** Deck ids of the collection, in character-code order. */
  protected get deckIds(): string[] {
    // The comparison ignores locale: "Zoo" comes before "apple", because capitals have lower
    // character codes.
    return Object.keys(this.LCS.wholeCollection).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  protected editSentence(sentence: SentenceRecord): void {
    // The form is filled first; the zero timeout then lets Angular render the panel before its
    // element is looked up, and a missing element is skipped.
    this.sentences.editCustomSentence(sentence);
    // the panel opens first, then comes into view
    setTimeout(() =>
      document.getElementById('customSentencePanel')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
  }

  protected playSentence(id: string, icon: unknown): void {
    this.GFS.playMp3(this.LCS.sentenceAudioFilesDic[id], icon, id);
  }

  protected priceChosen(value: unknown): void {
    // The select's value arrives untyped and is stored as text, so a number 5 becomes "5".
    this.mode.selectedPrice = String(value);
  }
}
