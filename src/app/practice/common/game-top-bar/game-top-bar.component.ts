import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close } from 'ionicons/icons';

/** The top bar of a word game: close, the previous word, the position among the words, the next word. */
@Component({
  selector: 'app-game-top-bar',
  imports: [IonButton, IonIcon],
  templateUrl: './game-top-bar.component.html',
  styleUrl: './game-top-bar.component.scss',
})
export class GameTopBarComponent {
  /** The shown word's place in the game, from 0. */
  readonly index = input.required<number>();
  readonly count = input.required<number>();
  readonly closeGame = output<void>();
  readonly previousWord = output<void>();
  readonly nextWord = output<void>();

  protected readonly atFirst = computed(() => this.index() === 0);
  protected readonly atLast = computed(() => this.index() >= this.count() - 1);

  constructor() {
    addIcons({ chevronBack, chevronForward, close });
  }
}
