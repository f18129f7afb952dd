import { circleScale, levelByte } from './pitch-rules';

/** A block of 4096 samples is drawn in two halves this far apart. */
export const SECOND_HALF_DELAY_MS = 45;
/** The circle samples the level this often. */
export const CIRCLE_PULSE_MS = 200;

export interface LevelMeterParts {
  canvas: () => HTMLCanvasElement | undefined;
  circle: () => HTMLElement | undefined;
  /** the microphone delivers signal */
  onAir: () => boolean;
  /** a one-shot timer that the owner cancels when it goes */
  later: (ms: number, work: () => void) => void;
  /** colour of the drawn line; white by default */
  colour?: string;
}

/**
 * The live level of a take: the captured samples drawn as a line on a canvas over the record button,
 * and a circle behind it that pulses with the level.
 */
export class LevelMeter {
  /** level (0 to 1) of the last sample drawn */
  valueV = 0;
  /** the canvas has been sized once the microphone state first changed */
  canvasAllowed = false;
  private pulseTimer: ReturnType<typeof setInterval> | undefined;
  private circleScaleNow = 1;

  constructor(private readonly parts: LevelMeterParts) {}

  onAirChanged(onAir: boolean): void {
    const canvas = this.parts.canvas();
    if (!onAir && canvas) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    this.canvasAllowed = true;
    const circle = this.parts.circle();
    if (circle && canvas) {
      const box = circle.getBoundingClientRect();
      const ratio = 2 * (globalThis.devicePixelRatio || 1);
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
      canvas.getContext('2d')?.setTransform(ratio, 0, 0, ratio, 0, 0);
      this.animateCircle();
    }
  }

  blockCaptured(samples: Float32Array): void {
    if (samples.length === 4096) {
      this.visualize(samples.subarray(0, 2048));
      this.parts.later(SECOND_HALF_DELAY_MS, () => this.visualize(samples.subarray(2048)));
    } else {
      this.visualize(samples);
    }
  }

  visualize(samples: Float32Array): void {
    const canvas = this.parts.canvas();
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || samples.length === 0) return;
    const ratio = 2 * (globalThis.devicePixelRatio || 1);
    const width = canvas.width / ratio;
    const height = canvas.height / ratio;
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = this.parts.colour ?? '#ffffff';
    ctx.beginPath();
    let last = 128;
    for (let i = 0; i < samples.length; i++) {
      last = levelByte(samples[i]);
      const x = (i * width) / samples.length;
      const y = ((last / 128) * height) / 2;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.lineTo(width, height / 2);
    ctx.stroke();
    this.valueV = Math.abs(last / 128 - 1);
  }

  private animateCircle(): void {
    if (this.pulseTimer !== undefined) return;
    this.pulseTimer = setInterval(() => {
      const onAir = this.parts.onAir();
      const target = circleScale(this.valueV, onAir);
      const circle = this.parts.circle();
      circle?.animate?.([{ transform: `scale(${this.circleScaleNow})` }, { transform: `scale(${target})` }], {
        duration: CIRCLE_PULSE_MS,
        easing: 'ease-in',
        fill: 'forwards',
      });
      this.circleScaleNow = target;
      if (!onAir && target === 1) this.stop();
    }, CIRCLE_PULSE_MS);
  }

  /** Stops the pulse. */
  stop(): void {
    clearInterval(this.pulseTimer);
    this.pulseTimer = undefined;
  }
}
