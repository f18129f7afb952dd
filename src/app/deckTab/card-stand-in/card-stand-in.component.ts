/*
 * Draws one card with two faces, the English meanings first and the Chinese word after a click or
 * Enter, and reports whether the user remembered it. The parent passes the card in and listens for
 * the answer; nothing here schedules or stores the result. The answer buttons exist only while the
 * Chinese side is up and the parent allows answers, so a flip has to come before an answer.
 */
import { Component, inject, input, output } from '@angular/core';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { CardRecord } from '../../services/records/card.records';
import { UserDataService } from '../../services/user-data.service';

export interface CardAnswer {
  answer: boolean;
  card: CardRecord;
}

/** A plain two-sided card with the review answers, shown until the sentence card takes its place. */
@Component({
  selector: 'app-card-stand-in',
  template: `
    <div
      class="card"
      role="button"
      tabindex="0"
      [class.flipped]="flipped"
      (click)="flip()"
      (keydown.enter)="flip()"
    >
      @if (!flipped) {
        <p class="side english">{{ meanings }}</p>
      } @else {
        <p class="side chinese" lang="zh">{{ word }}</p>
      }
    </div>
    @if (canBeAnswer() && flipped) {
      <div class="answers">
        <button type="button" class="forgot" (click)="answerCard(false)">I forgot</button>
        <button type="button" class="remember" (click)="answerCard(true)">I remember</button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px;
    }
    .card {
      min-height: 220px;
      border-radius: 18px;
      background: #fff;
      box-shadow: 0 4px 14px rgba(0, 0, 0, 0.15);
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: 16px;
    }
    .chinese {
      font-size: 2.6em;
    }
    .answers {
      display: flex;
      gap: 12px;
      justify-content: center;
      margin-top: 18px;
    }
    .answers button {
      flex: 1;
      padding: 12px;
      border: none;
      border-radius: 12px;
      font-weight: 700;
      color: #fff;
    }
    .forgot {
      background: #e85450;
    }
    .remember {
      background: #3bb273;
    }
  `,
})
export class CardStandInComponent {
  readonly cardContent = input.required<CardRecord>();
  readonly canBeAnswer = input(true);
  readonly addCardAnimationAfterLoad = input(false);
  readonly tutorial = input(false);
  readonly userCardAnswer = output<CardAnswer>();

  private readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  protected flipped = false;

  /**
   * The preference 'traditional' picks the traditional form and any other value the simplified
   * one; a card without a word gives an empty string.
   */
  protected get word(): string {
    const word = this.cardContent().word;
    return (this.UDS.hanziPreference === 'traditional' ? word?.traditional : word?.simplified) ?? '';
  }

  /**
   * Only the first transcription entry is read. Its meanings are joined, so "to eat" and "meal"
   * show as "to eat ; meal"; a gap anywhere on the way gives empty text.
   */
  protected get meanings(): string {
    return (this.cardContent().phoneticTranscriptionAndDefinition?.[0]?.translations?.meaning ?? []).join(
      ' ; ',
    );
  }

  protected flip(): void {
    this.flipped = !this.flipped;
  }

  protected answerCard(answer: boolean): void {
    // Read once, so the logged card and the emitted card are the same one.
    const card = this.cardContent();
    this.GFS.logEvent(answer ? 'user_answer_true_during_review' : 'user_answer_false_during_review', {
      cardWord: card.word?.traditional,
      cardId: card.id,
    });
    this.GFS.playSoundEffect(answer ? 'cardSwipeLeft' : 'cardSwipeRight');
    this.userCardAnswer.emit({ answer, card });
    // Turns back to the English side, so that a next card put into this same component does not
    // open with its Chinese showing.
    this.flipped = false;
  }
}
