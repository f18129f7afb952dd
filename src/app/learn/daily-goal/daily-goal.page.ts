/*
 * Shows the week and lets the learner pick a daily goal, with the state kept in the shared streak
 * service. `editGoal` opens the select; `chooseGoal` stores the choice and has `applyXpGoal` work
 * out today's entry and the streak count anew. The clock is injected, so the rule can be run for a
 * fixed day.
 */
import { Component, InjectionToken, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmark, close, pencil } from 'ionicons/icons';
import { StreakService } from '../../services/streak.service';
import { XP_GOAL_OPTIONS, applyXpGoal } from './daily-goal';

/** Today, for the goal's weekday; a test gives its own clock. */
export const DAILY_GOAL_CLOCK = new InjectionToken<() => Date>('DailyGoalClock', {
  providedIn: 'root',
  // Gives a function rather than a date, so each goal change asks for the current day, even on a
  // page left open past midnight.
  factory: () => () => new Date(),
});

/** The learner's daily goal in points and the week's streak, held in memory. */
@Component({
  selector: 'app-daily-goal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonSelect, IonSelectOption],
  templateUrl: './daily-goal.page.html',
  styleUrl: './daily-goal.page.scss',
})
export class DailyGoalPage {
  protected readonly NUDS = inject(StreakService);
  private readonly navCtrl = inject(NavController);
  private readonly now = inject(DAILY_GOAL_CLOCK);
  private readonly goalSelect = viewChild(IonSelect);

  protected readonly options = XP_GOAL_OPTIONS;
  protected readonly sheetOptions = { mode: inject(Platform).is('ios') ? 'ios' : 'md', header: 'Daily goal' };

  constructor() {
    addIcons({ calendarOutline, checkmark, close, pencil });
  }

  /**
   * A day is an object keyed by its weekday name, so an entry under `Monday` gives "M"; an empty
   * object gives an empty string.
   */
  protected dayLetter(day: Record<string, unknown>): string {
    return Object.keys(day)[0]?.charAt(0) ?? '';
  }

  protected dayDone(day: Record<string, { streak: boolean }>): boolean {
    return Object.values(day)[0]?.streak === true;
  }

  protected editGoal(): void {
    // Until the view has been rendered the query is undefined, and the call does nothing.
    void this.goalSelect()?.open();
  }

  protected chooseGoal(goal: string): void {
    this.NUDS.userDailyXpGoal = goal;
    this.changeXpGoal(goal);
  }

  changeXpGoal(goal: string): void {
    // `applyXpGoal` also changes today's entry inside `userStreakArr` in place; only the count
    // comes back to be stored.
    this.NUDS.userStreak = applyXpGoal(this.NUDS.userStreakArr, this.NUDS.userXp, goal, this.now());
  }

  protected closePage(): void {
    void this.navCtrl.navigateBack('/learn');
  }
}
