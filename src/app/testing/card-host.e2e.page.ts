/*
 * Starts loading the learner's data and the card collection, then looks up the card named in the
 * route and hands it to the template. The route's card and those a test asks for through the
 * window hook both go through one lookup, which sets either the card or the message shown in its
 * place. While each lookup succeeds, the same flippable card stays on screen and only its input
 * changes.
 */
import { Component, DestroyRef, inject, NgZone, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import {
  FlippableCardComponent,
  UserCardAnswer,
} from '../components/flippable-card/flippable-card.component';
import { startCollectionLoad } from '../guards/auth.guard';
import { AuthService } from '../services/auth.service';
import { LoadCollectionService } from '../services/load-collection.service';
import { CardRecord } from '../services/records/card.records';
import { UserDataService } from '../services/user-data.service';

/**
 * Browser-test build only: shows one shared card in the sentence card, as the card pages do.
 * /e2e/card/HSK1/{cardId}?answer=1 shows it under review. `window.__cardHost.show(deck, cardId)`
 * binds another card, as a card viewer does (the card benchmark times it).
 */
@Component({
  selector: 'app-card-host-e2e',
  imports: [IonContent, FlippableCardComponent],
  template: `
    <ion-content #content>
      @if (card) {
        <flippable-card
          [cardContent]="card"
          [scroll]="content"
          [canBeAnswer]="underReview"
          [addCardAnimationAfterLoad]="true"
          [tutorial]="false"
          (userCardAnswer)="answers.push($event)"
        ></flippable-card>
      } @else {
        <p class="ion-padding">{{ message }}</p>
      }
    </ion-content>
  `,
})
export class CardHostE2ePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly auth = inject(AuthService);
  private readonly UDS = inject(UserDataService);
  private readonly LCS = inject(LoadCollectionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);

  protected card: CardRecord | undefined;
  protected message = 'Loading the decks ...';
  protected readonly underReview = this.route.snapshot.queryParamMap.get('answer') === '1';
  /** Read by the browser tests. */
  readonly answers: UserCardAnswer[] = [];

  ngOnInit(): void {
    const hook = window as unknown as { __cardHost?: unknown };
    hook.__cardHost = {
      // A test calls this from outside Angular's zone, where the new card would be set but no
      // change detection would follow to draw it.
      show: (deck: string, id: string) => this.zone.run(() => this.bind(deck, id)),
    };
    this.destroyRef.onDestroy(() => delete hook.__cardHost);
    const stored = this.auth.isUserLoggedIn();
    if (!stored) {
      this.message = 'Sign in first.';
      return;
    }
    // Not awaited, and a failure is swallowed: showing the card waits only for the collection.
    void this.UDS.loadUserData(stored).catch(() => undefined);
    startCollectionLoad(this.LCS);
    // The flag covers a collection that finished loading before this page opened; otherwise the
    // subject tells when to look.
    if (this.LCS.collectionLoaded) this.showCard();
    else {
      const loaded = this.LCS.collectionLoadedSubject.subscribe(() => this.showCard());
      this.destroyRef.onDestroy(() => loaded.unsubscribe());
    }
  }

  private showCard(): void {
    this.bind(
      this.route.snapshot.paramMap.get('deck') ?? '',
      this.route.snapshot.paramMap.get('cardId') ?? '',
    );
  }

  private bind(deck: string, id: string): void {
    // An unknown deck or id gives undefined instead of throwing, which also takes the previous
    // card off the screen.
    this.card = this.LCS.wholeCollection[deck]?.[id];
    if (!this.card) this.message = `No card ${id} in ${deck}.`;
  }
}
