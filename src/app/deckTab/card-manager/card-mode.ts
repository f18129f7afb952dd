import { inject, Injectable } from '@angular/core';
import type { CardRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';
import { CUSTOM_DECK } from './card-saving';

/** Prices offered in debug mode (no 400). */
export const PRICES = ['50', '100', '150', '200', '250', '300', '350', '450', '500'];

export interface EditedCard {
  id: string;
  /** the deck as named by the edit link */
  deck: string;
  /** the comparison form of the card as opened */
  originalData: CardRecord;
  changeMade: boolean;
}

/** The card editor's mode (new card or edit) and the deck settings a card is saved with. */
@Injectable()
export class CardMode {
  private readonly UDS = inject(UserDataService);

  isEditingCard = false;
  editingCardIdAndDeck: EditedCard | undefined;
  routingHasBeenChecked = false;
  /** Outside debug mode every card goes to the learner's own deck; in debug mode one is picked. */
  selectedDeck: string | undefined = this.UDS.debugMode ? undefined : CUSTOM_DECK;
  selectedPrice: number | string = 100;
  cardIsLocked = true;
  creationDate: number | undefined;

  get changeMade(): boolean {
    return this.editingCardIdAndDeck?.changeMade ?? false;
  }

  /** Leaves edit mode; the deck, price and lock stay for the next card. */
  leaveEditMode(): void {
    this.isEditingCard = false;
    this.editingCardIdAndDeck = undefined;
    this.creationDate = undefined;
  }
}
