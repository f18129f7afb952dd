/*
 * Shows the games table as cards and remembers, by position, which of them have slid in. The enter
 * and leave hooks switch a flag that decides how an out-of-view report is taken: ignored during a
 * visit, hiding the card during a departure. Opening a game plays a sound and then navigates to
 * the path from the table.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { InViewportDirective } from '../../learn/in-viewport.directive';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { cardShownAfterReport, GameInfo, gamesInfo, PRACTICE_PICTURES } from './practice-games';

export const PRACTICE_SCREEN = 'practice_tab';

/** The practice tab: one card per game, sliding in as it comes into view. */
@Component({
  selector: 'app-practice',
  imports: [IonHeader, IonToolbar, IonContent, PitsCounterComponent, InViewportDirective],
  providers: [PitsCounterManager],
  templateUrl: './practice.page.html',
  styleUrl: './practice.page.scss',
})
export class PracticePage {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly navCtrl = inject(NavController);

  protected readonly gamesInfo = gamesInfo;
  protected readonly pictures = PRACTICE_PICTURES;
  /** Set while the page is being left: cards reported out of view then slide in again next time. */
  willLeave = false;
  /** Shown state of each card, by position. */
  readonly shown: boolean[] = gamesInfo.map(() => false);

  /**
   * Ionic can keep the page instance between visits, so the flag has to be cleared here; left set,
   * a card merely scrolled out of view would be hidden.
   */
  ionViewDidEnter(): void {
    this.willLeave = false;
    this.GFS.trackScreen(PRACTICE_SCREEN);
  }

  ionViewWillLeave(): void {
    this.willLeave = true;
  }

  elementInViewPort(index: number, visible: boolean): void {
    this.shown[index] = cardShownAfterReport(this.shown[index], visible, this.willLeave);
  }

  openGame(game: GameInfo): void {
    if (!game.path) return;
    this.GFS.playSoundEffect('enterView');
    // Table paths have no leading slash; adding it makes the url absolute, as in
    // '/tabs/practice/sentence-builder'.
    void this.navCtrl.navigateForward('/' + game.path);
  }

  /**
   * The fallback serves an index for which the shared array holds no entry.
   */
  protected bubblePosition(index: number): string {
    return this.GFS.randomBackgroundPositionArray[index] ?? '50% 50%';
  }

  protected bubbleSize(index: number): string {
    return this.GFS.randomBackgroundSizeArray[index] ?? '100% 100%';
  }
}
