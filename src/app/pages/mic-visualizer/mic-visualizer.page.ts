import { ChangeDetectorRef, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, mic, stop } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { LevelMeter } from '../../components/pitch-comparator/level-meter';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { RecordingAudioService } from '../../services/recording-audio.service';
import { micTapAction } from '../recording-audio-test/bench-rules';
import { RECORD_ICON, RECORD_ICON_COLOUR, recordIconState } from './visualizer-rules';

/** The microphone live while a recording runs: its latest samples, and a ring that grows with the level. */
@Component({
  selector: 'app-mic-visualizer',
  imports: [IonContent, IonIcon],
  templateUrl: './mic-visualizer.page.html',
  styleUrl: './mic-visualizer.page.scss',
})
export class MicVisualizerPage {
  protected readonly RAS = inject(RecordingAudioService);
  private readonly RAIS = inject(RecordingAudioInstanceService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly audioDataVisualizer = viewChild<ElementRef<HTMLCanvasElement>>('audioDataVisualizer');
  private readonly circle = viewChild<ElementRef<HTMLElement>>('circle');

  /** Instance id of every recording started here. */
  readonly myInstance = Date.now();
  readonly mySubscriptions = new Subscription();
  /** The samples of the last captured block. */
  audioData: Float32Array | undefined;
  /** The same line and ring as the pitch comparator's record button. */
  protected readonly meter = new LevelMeter({
    canvas: () => this.audioDataVisualizer()?.nativeElement,
    circle: () => this.circle()?.nativeElement,
    onAir: () => this.RAS.onAir,
    later: (ms, work) => this.later(ms, work),
  });
  /** The level shows from the first block drawn on. */
  protected levelShown = false;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    addIcons({ ellipsisHorizontal, mic, stop });
    this.mySubscriptions.add(this.RAS.onAirSubject.subscribe((onAir) => this.onAirChanged(onAir)));
    this.mySubscriptions.add(this.RAIS.micTranscriptionSubject.subscribe(() => this.refresh()));
    this.mySubscriptions.add(
      this.RAIS.audioDataBufferSubject.subscribe(({ bufferArray }) => {
        this.audioData = bufferArray;
        this.meter.blockCaptured(bufferArray);
        this.levelShown = true;
        this.refresh();
      }),
    );
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Also a take still waiting for its first sound: nobody would be left to stop it.
      if (this.RAS.onAir || this.RAS.userWantsToRecord) this.RAS.userStopRecord();
      this.mySubscriptions.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
      this.meter.stop();
    });
  }

  /** Level of the last sample drawn, 0 to 1; none before the first block. */
  get valueV(): number | undefined {
    return this.levelShown ? this.meter.valueV : undefined;
  }

  protected get iconState() {
    return recordIconState(this.RAS);
  }

  protected get icon(): string {
    return RECORD_ICON[this.iconState];
  }

  protected get iconColour(): string {
    return RECORD_ICON_COLOUR[this.iconState];
  }

  tapOnRecord(): void {
    switch (micTapAction(this.RAS)) {
      case 'stop':
        this.RAS.userStopRecord();
        break;
      case 'alert':
        void this.RAS.showMicInaccessibleAlert();
        break;
      case 'start':
        this.RAIS.startRecording(this.myInstance);
        break;
      case 'nothing':
        break;
    }
  }

  private onAirChanged(onAir: boolean): void {
    if (this.destroyed) return;
    this.meter.onAirChanged(onAir);
    this.refresh();
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      work();
      this.refresh();
    }, ms);
    this.timers.add(timer);
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
