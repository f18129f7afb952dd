import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PitsCounterComponent } from '../../components/pits-counter/pits-counter.component';
import { GameTopBarComponent } from './game-top-bar/game-top-bar.component';

/**
 * What the screens of the tone and speaking games are made of: the page frame's header with its
 * back button and pits, the start and end cards' buttons, and the playing card's top bar.
 */
export const WORD_GAME_SCREEN_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonContent,
  IonButton,
  IonIcon,
  IonSpinner,
  PitsCounterComponent,
  GameTopBarComponent,
] as const;
