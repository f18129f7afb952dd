import type { WavesurferOutRecord } from '../chartjs-plot-creator/chartjs-plot-creator.component';
import type { PlotPlayer } from '../chartjs-plot-creator/plot-libraries';

/**
 * The native speaker's and the learner's waveform players over one chart: one plays at a time, and
 * once the learner's curve exists, one waveform shows, that of the player started last.
 */
export class PlayerPair {
  native: PlotPlayer | undefined;
  user: PlotPlayer | undefined;

  /** A plot widget handed out its player: when made, and at each play and pause. */
  handOut({ wavesurfer, speaker }: WavesurferOutRecord): void {
    if (speaker === 'native') {
      this.native = wavesurfer;
      if (wavesurfer.isPlaying() && this.user) {
        show(wavesurfer);
        hide(this.user);
        this.user.stop();
      }
    } else {
      const fresh = this.user !== wavesurfer;
      this.user = wavesurfer;
      if (fresh && this.native) hide(this.native);
      if (wavesurfer.isPlaying()) {
        show(wavesurfer);
        if (this.native) {
          this.native.stop();
          hide(this.native);
        }
      }
    }
  }

  /** Stops both players. */
  stop(): void {
    this.native?.stop();
    this.user?.stop();
  }
}

function hide(player: PlotPlayer): void {
  player.container.classList.add('hidden');
}

function show(player: PlotPlayer): void {
  player.container.classList.remove('hidden');
}
