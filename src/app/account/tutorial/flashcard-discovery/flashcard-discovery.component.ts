import { Component, inject, input, output, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { FlippableCardComponent } from '../../../components/flippable-card/flippable-card.component';
import { TutorialStep } from '../../../components/flippable-card/card-focus';
import { CardRecord } from '../../../services/records/card.records';
import { UserDataService } from '../../../services/user-data.service';
import { gestureWords } from '../tutorial-slides';
import { DiscoveryEvent, nextDiscoveryStep } from '../tutorial-steps';

/** The tutorial's guided tour of a card: flip, a character's details, drawing, pitch, play and record. */
@Component({
  selector: 'app-flashcard-discovery',
  imports: [FlippableCardComponent],
  templateUrl: './flashcard-discovery.component.html',
  styleUrl: './flashcard-discovery.component.scss',
})
export class FlashcardDiscoveryComponent {
  readonly cardContent = input.required<CardRecord>();
  /** CONTINUE, available at every step. */
  readonly continued = output<void>();

  private readonly UDS = inject(UserDataService);
  private readonly words = gestureWords(inject(Platform).is('mobile'));
  protected readonly gesture = this.words.gesture;
  protected readonly gestureGerund = this.words.gerund;

  /** Handed to the card, which moves it on in place. */
  readonly tutorialSteps: TutorialStep = { step: 'clickOnHanzi', hanzi: '你' };
  readonly slide2Step = signal(1);

  protected get status(): unknown {
    return this.UDS.tutorialObj?.['status'];
  }

  protected move(event: DiscoveryEvent): void {
    this.slide2Step.update((step) => nextDiscoveryStep(step, event));
  }
}
