/*
 * Loads the accounts once when the page opens and holds them grouped by day for the template. One
 * asynchronous read fills either the day list or a failure text, and the loading flag drops in
 * both cases. Which days are unfolded is kept apart from the data, keyed by day. The rating and
 * store actions are handed straight to the global functions service.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { BackendError, collection } from '../../platform/backend/backend.port';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import {
  AccountDay,
  AccountFields,
  accountLine,
  groupAccountsByDay,
  tutorialLeftOpen,
} from './accounts-by-day';

export const ACCOUNTS_REFUSED_MESSAGE = 'Only administrators may read the accounts.';
export const ACCOUNTS_FAILED_MESSAGE = 'The accounts could not be read: ';

/** Every account, grouped by the local day it was created, with the rating and store test items. */
@Component({
  selector: 'app-analytics',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './analytics.page.html',
  styleUrl: './analytics.page.scss',
})
export class AnalyticsPage implements OnInit {
  protected readonly GFS = inject(GlobalFunctionsService);
  private readonly LCS = inject(LoadCollectionService);

  protected days: AccountDay[] = [];
  /** Days whose lines are shown; every day starts hidden. */
  protected readonly hideShowDic: Record<string, boolean> = {};
  protected loading = true;
  protected failure: string | undefined;
  protected readonly accountLine = accountLine;
  protected readonly tutorialLeftOpen = tutorialLeftOpen;

  constructor() {
    addIcons({ starOutline });
  }

  ngOnInit(): void {
    // Nothing awaits this promise; readAccounts catches its own errors, so a failed read ends in
    // the failure text and not in an unhandled rejection.
    void this.readAccounts();
  }

  /** One read of the whole collection, no listener: the page shows the accounts as they were on opening. */
  private async readAccounts(): Promise<void> {
    try {
      const snapshot = await this.LCS.db.getDocs<AccountFields>(collection('Users'));
      // Grouping runs inside the try, so an error thrown here is shown like a failed read and
      // leaves the day list empty.
      this.days = groupAccountsByDay(snapshot.docs.map((d) => ({ id: d.id, data: d.data() })));
      console.log(
        '[analytics]',
        this.days.reduce((n, day) => n + day.accounts.length, 0),
        'accounts',
        this.days,
      );
    } catch (err) {
      console.error('[analytics] reading the accounts failed', err);
      // Only a BackendError with this code gets the fixed refusal text. An Error with the message
      // "offline" gives "The accounts could not be read: offline", and a thrown non-Error is
      // turned into a string.
      this.failure =
        err instanceof BackendError && err.code === 'permission-denied'
          ? ACCOUNTS_REFUSED_MESSAGE
          : ACCOUNTS_FAILED_MESSAGE + (err instanceof Error ? err.message : String(err));
    } finally {
      this.loading = false;
    }
  }

  protected toggleDay(day: string): void {
    // A day not toggled yet reads as undefined, so the first tap stores true and the second false.
    this.hideShowDic[day] = !this.hideShowDic[day];
  }

  protected rateUs(): void {
    this.GFS.showAppRate();
  }

  protected openStore(): void {
    this.GFS.openAppStore();
  }

  protected rateUsPopup(): void {
    void this.GFS.createRateUsPopup();
  }
}
