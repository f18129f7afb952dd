import { inject, Injectable } from '@angular/core';
import { RecordingAudioInstanceService } from '../../services/recording-audio-instance.service';
import { WARM_UP_WORD } from './detective-rules';

/** The detective's warm-up plot request: once per app run, not at every visit. */
@Injectable({ providedIn: 'root' })
export class DetectiveWarmUp {
  private readonly RAIS = inject(RecordingAudioInstanceService);
  private sent = false;

  sendOnce(): void {
    if (this.sent) return;
    this.sent = true;
    // Filed under the current time; nothing ever shows its answer.
    this.RAIS.drawPlot(WARM_UP_WORD, 'native');
  }
}
