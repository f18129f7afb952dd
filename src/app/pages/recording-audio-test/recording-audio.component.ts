import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { close, mic, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ChartjsPlotCreatorComponent } from '../../components/chartjs-plot-creator/chartjs-plot-creator.component';
import {
  RecordingAudioInstanceService,
  RecordingInstanceRecord,
} from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import {
  BENCH_START_WORD,
  BENCH_WORD_MAX_LENGTH,
  benchWord,
  micState,
  micTapAction,
  RANDOM_WORD,
  REQUEST_STATE_COLOUR,
  requestState,
  RequestState,
  shownPlotName,
} from './bench-rules';

/** One row of the request list. */
interface RequestRow {
  id: number;
  record: RecordingInstanceRecord;
  state: RequestState;
}

/**
 * The recording services by hand: record and stop, ask for native plots, and every request the
 * recording instance service holds, from any page, with its state and its plot.
 */
@Component({
  selector: 'app-recording-audio',
  imports: [FormsModule, IonButton, IonIcon, IonInput, ChartjsPlotCreatorComponent],
  templateUrl: './recording-audio.component.html',
  styleUrl: './recording-audio.component.scss',
})
export class RecordingAudioComponent {
  protected readonly RAS = inject(RecordingAudioService);
  protected readonly RAIS = inject(RecordingAudioInstanceService);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly mySubscriptions = new Subscription();
  protected word = '';
  protected readonly maxLength = BENCH_WORD_MAX_LENGTH;
  protected readonly stateColour = REQUEST_STATE_COLOUR;
  protected readonly plotNameOf = shownPlotName;
  private destroyed = false;

  constructor() {
    addIcons({ close, mic, trash });
    // A take of another page still on air would hold the microphone.
    if (this.RAS.onAir) this.RAS.userStopRecord();
    this.mySubscriptions.add(this.RAS.onAirSubject.subscribe(() => this.refresh()));
    this.mySubscriptions.add(
      this.RAIS.micTranscriptionSubject.subscribe((t) => console.log('[RecordingAudio] transcript', t)),
    );
    this.RAIS.drawPlot(BENCH_START_WORD, 'native');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Also a take still waiting for its first sound: nobody would be left to stop it.
      if (this.RAS.onAir || this.RAS.userWantsToRecord) this.RAS.userStopRecord();
      this.mySubscriptions.unsubscribe();
    });
  }

  protected get rows(): RequestRow[] {
    return Object.keys(this.RAIS.instanceObj).map((key) => {
      const id = Number(key);
      const record = this.RAIS.instanceObj[id];
      return { id, record, state: requestState(record) };
    });
  }

  protected get micState() {
    return micState(this.RAS);
  }

  protected get recordDisabled(): boolean {
    return this.RAS.onAir || !this.RAS.thisBrowserSupportGetUserMedia || this.RAS.userWantsToRecord;
  }

  protected get wordToAnalyse(): string | undefined {
    return benchWord(this.word);
  }

  protected characters(text: string | undefined): string[] {
    return [...(text ?? '')];
  }

  startRecording(): void {
    this.RAIS.startRecording();
  }

  stopRecording(): void {
    this.RAS.userStopRecord();
  }

  tapOnMic(): void {
    switch (micTapAction(this.RAS)) {
      case 'stop':
        this.RAS.userStopRecord();
        break;
      case 'alert':
        void this.RAS.showMicInaccessibleAlert();
        break;
      case 'start':
        this.RAIS.startRecording();
        break;
      case 'nothing':
        break;
    }
  }

  /** Asks for the native plot of the typed word, sent as typed. */
  analyse(): void {
    const word = this.wordToAnalyse;
    if (word !== undefined) this.RAIS.drawPlot(word, 'native');
  }

  analyseRandom(): void {
    this.RAIS.drawPlot(RANDOM_WORD, 'native');
  }

  removeRequest(id: number): void {
    this.RAIS.removeInstance(id);
  }

  /** Drops every request (their timers and late answers with them). */
  clearRequests(): void {
    for (const key of Object.keys(this.RAIS.instanceObj)) this.RAIS.removeInstance(Number(key));
    this.RAIS.instanceObj = {};
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
