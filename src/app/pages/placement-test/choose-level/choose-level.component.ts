import { Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import { addIcons } from 'ionicons';
import { trendingUp } from 'ionicons/icons';
import { levelInfo, levelOf, levelPicture, MAX_LEVEL, MIN_LEVEL } from '../placement-rules';
import type { PlacementSlidesComponent } from '../slides/placement-slides.component';

/** The second slide: the learner's own view of their level, 1 to 6, on a slider. */
@Component({
  selector: 'app-choose-level',
  imports: [IonRange, IonIcon],
  templateUrl: './choose-level.component.html',
  styleUrls: ['../slide-header.scss', './choose-level.component.scss'],
})
export class ChooseLevelComponent {
  readonly levelSelected = input(MIN_LEVEL);
  readonly slides = input<PlacementSlidesComponent | undefined>(undefined);
  /** The level after each slider change. */
  readonly getLevel = output<number>();

  protected readonly level = linkedSignal(() => levelOf(this.levelSelected()));
  protected readonly info = computed(() => levelInfo(this.level()));
  protected readonly picture = computed(() => levelPicture(this.level()));
  protected readonly min = MIN_LEVEL;
  protected readonly max = MAX_LEVEL;

  constructor() {
    addIcons({ trendingUp });
  }

  protected changeLevel(value: unknown): void {
    const level = levelOf(value);
    this.level.set(level);
    this.getLevel.emit(level);
  }

  /** The slides hold still while the slider is in use. */
  protected sliderFocused(focused: boolean): void {
    this.slides()?.lockSwipes(focused);
  }
}
