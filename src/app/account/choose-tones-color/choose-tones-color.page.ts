import { Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ColorPickerDirective } from 'ngx-color-picker';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { UserDataService } from '../../services/user-data.service';
import { isDefaultColours, toneKeys, toneOrdinal } from './tone-colours';

export const TONE_COLOURS_DEFAULT_BACK = '/tabs/myAccount';

/** The colour of each tone, chosen with a colour picker per tone and saved at each slider release. */
@Component({
  selector: 'app-choose-tones-color',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonButton,
    ColorPickerDirective,
  ],
  templateUrl: './choose-tones-color.page.html',
  styleUrl: './choose-tones-color.page.scss',
})
export class ChooseTonesColorPage {
  protected readonly UDS = inject(UserDataService);
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly defaultBack = TONE_COLOURS_DEFAULT_BACK;
  protected readonly ordinal = toneOrdinal;

  /** "Select" buttons of the pickers that already play the click sound. */
  buttonListenerArray: Element[] = [];
  /** Set only at creation, at each slider release and at each reset. */
  resetDisabled = true;
  /** The tone whose picker is open, if any. */
  protected openTone: string | undefined;

  /**
   * Colours moved in the picker but not saved yet, with the colour each showed before: a picker
   * closed before any release puts those back. They belong to one map object; when the record
   * listener replaces the map, the stored colours are shown and nothing is left to put back.
   */
  private unsaved = new Map<string, string>();
  private unsavedIn: object | undefined;

  private readonly playSelectSound = () => this.GFS.playSoundEffect('lightTouch');

  constructor() {
    this.buttonListenerArray = [];
    this.checkIfDifferentFromDefault();
    inject(DestroyRef).onDestroy(() => {
      for (const button of this.buttonListenerArray)
        button.removeEventListener('click', this.playSelectSound);
      this.buttonListenerArray = [];
    });
  }

  protected get tones(): string[] {
    return toneKeys(this.UDS.tonesColorCode);
  }

  protected colour(tone: string): string {
    return (this.UDS.tonesColorCode as Record<string, string> | undefined)?.[tone] ?? '';
  }

  /** A movement in the picker: shown at once, saved at the release. */
  protected colourMoved(tone: string, value: string): void {
    const colours = this.UDS.tonesColorCode as Record<string, string> | undefined;
    if (!colours || colours[tone] === value) return;
    if (this.unsavedIn !== colours) {
      this.unsaved.clear();
      this.unsavedIn = colours;
    }
    const saved = this.unsaved.get(tone) ?? colours[tone];
    colours[tone] = value;
    if (value === saved) this.unsaved.delete(tone);
    else if (!this.unsaved.has(tone)) this.unsaved.set(tone, saved);
  }

  protected pickerToggled(tone: string, open: boolean): void {
    if (open) {
      this.openTone = tone;
      return;
    }
    if (this.openTone === tone) this.openTone = undefined;
    this.putBackUnsaved(tone);
  }

  private putBackUnsaved(tone: string): void {
    const colours = this.UDS.tonesColorCode as Record<string, string> | undefined;
    const before = this.unsaved.get(tone);
    this.unsaved.delete(tone);
    if (before === undefined || !colours || colours !== this.unsavedIn) return;
    colours[tone] = before;
  }

  /** The end of a drag in a picker: the whole map is saved. */
  colorChanged(_event?: unknown): void {
    for (const button of this.host.querySelectorAll('.OKButton')) {
      if (this.buttonListenerArray.includes(button)) continue;
      this.buttonListenerArray.push(button);
      button.addEventListener('click', this.playSelectSound);
    }
    this.unsaved.clear();
    this.checkIfDifferentFromDefault();
    this.save();
  }

  resetColor(): void {
    this.unsaved.clear();
    this.UDS.tonesColorCode = { ...this.UDS.tonesColorCodeDefault };
    this.checkIfDifferentFromDefault();
    this.save();
  }

  checkIfDifferentFromDefault(): void {
    this.resetDisabled = isDefaultColours(this.UDS.tonesColorCode, this.UDS.tonesColorCodeDefault);
  }

  private save(): void {
    // Not reported: the colours shown stay as chosen, and the record listener brings the stored ones.
    this.UDS.changeTonesColorPreference().catch((error: unknown) =>
      console.error('[ChooseTonesColor] colours not saved', error),
    );
  }

  protected goBack(): void {
    this.GFS.playSoundEffect('goBackward');
  }
}
