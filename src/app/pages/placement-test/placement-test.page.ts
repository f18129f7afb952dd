import { NgTemplateOutlet } from '@angular/common';
import { Component, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ChineseQuizComponent } from './chinese-quiz/chinese-quiz.component';
import { ChooseLevelComponent } from './choose-level/choose-level.component';
import { FormChoice, MIN_LEVEL, slidesLockedFor } from './placement-rules';
import { SelectTradOrSimpComponent } from './select-trad-or-simp/select-trad-or-simp.component';
import { PlacementSlidesComponent } from './slides/placement-slides.component';

export const PLACEMENT_TEST_DEFAULT_BACK = '/placement-test';

/**
 * The opening steps of a placement test on slides: characters form, self-assessed level and a
 * sample card. The choices live in the page only: nothing is scored, stored or sent.
 */
@Component({
  selector: 'app-placement-test',
  imports: [
    IonContent,
    IonBackButton,
    IonButton,
    IonIcon,
    NgTemplateOutlet,
    PlacementSlidesComponent,
    SelectTradOrSimpComponent,
    ChooseLevelComponent,
    ChineseQuizComponent,
  ],
  templateUrl: './placement-test.page.html',
  styleUrl: './placement-test.page.scss',
})
export class PlacementTestPage {
  isFirstSlide = true;
  simpSelected = false;
  tradSelected = false;
  levelSelected = MIN_LEVEL;
  readonly slides = viewChild.required(PlacementSlidesComponent);

  protected readonly defaultBack = PLACEMENT_TEST_DEFAULT_BACK;
  /** No form is chosen when the page opens: the slides start locked. */
  protected readonly lockedAtStart = slidesLockedFor([this.simpSelected, this.tradSelected]);

  constructor() {
    addIcons({ arrowForward });
  }

  protected get formChosen(): boolean {
    return !slidesLockedFor([this.simpSelected, this.tradSelected]);
  }

  getSimpTradState([simp, trad]: FormChoice): void {
    this.simpSelected = simp;
    this.tradSelected = trad;
    this.checkIfSwippeable();
  }

  checkIfSwippeable(): void {
    this.slides().lockSwipes(slidesLockedFor([this.simpSelected, this.tradSelected]));
  }

  getLevel(level: number): void {
    this.levelSelected = level;
  }

  nextSlide(): void {
    this.slides().slideNext();
  }

  /** After the back button's own navigation: one slide back; leaving the second slide shows the first. */
  previousSlide(): void {
    const slides = this.slides();
    const asked = slides.getActiveIndex();
    slides.slidePrev();
    void asked.then((index) => {
      if (index === 1) this.isFirstSlide = true;
    });
  }

  slideChanged(index: number): void {
    this.isFirstSlide = index === 0;
  }
}
