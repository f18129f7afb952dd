/*
 * Checks the pitch tracker and the plots built on its output. Synthetic contours come first: their
 * true pitch is known, so `scoreTrack` can measure accuracy, gross errors and voicing in silence.
 * Trimming is then tested on a hand-written track, and real word recordings last, where no
 * reference exists and only plausible bounds are asked for. Throughout, an f0 of 0 means an
 * unvoiced frame.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { decodeToMono } from '../src/audio/decode';
import { buildPlot, NAN_TEXT, pitchOf, trimmedPlot } from '../src/pitch/plot';
import { trackPitch } from '../src/pitch/tracker';
import { BUILT_BUNDLE, FIXTURE_BUNDLE, HAS_BUILT_BUNDLE } from './helpers';
import { scoreTrack, synthesise, syntheticSet, TONES } from './synthetic';

describe('pitch tracker on synthetic tones', () => {
  for (const { name, contour } of syntheticSet()) {
    it(`follows ${name} in noise`, () => {
      const s = synthesise(contour, { snrDb: 15 });
      const score = scoreTrack(trackPitch(s.samples, { sampleRate: 16000 }).f0, s);
      assert.ok(score.rawPitchAccuracy >= 0.95, `accuracy ${score.rawPitchAccuracy}`);
      assert.ok(score.grossErrorRate <= 0.02, `gross errors ${score.grossErrorRate}`);
      assert.ok(score.falseVoicing <= 0.05, `voiced silence ${score.falseVoicing}`);
    });
  }

  it('keeps the direction of each tone', () => {
    // Gives the mean pitch of the first, middle and last third of the voiced frames. The zeros of
    // unvoiced frames are dropped first, since they would pull the means down.
    const slope = (make: (l: number, h: number) => (t: number) => number) => {
      const f0 = trackPitch(synthesise(make(120, 240)).samples, { sampleRate: 16000 }).f0;
      const voiced = Array.from(f0).filter((v) => v > 0);
      const third = Math.floor(voiced.length / 3);
      const mean = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
      return [
        mean(voiced.slice(0, third)),
        mean(voiced.slice(third, 2 * third)),
        mean(voiced.slice(2 * third)),
      ];
    };
    const [a1, b1, c1] = slope(TONES['tone 1 (high level)']);
    assert.ok(Math.abs(a1 - c1) < 3 && Math.abs(b1 - 240) < 3);
    const [a2, , c2] = slope(TONES['tone 2 (rising)']);
    // Means over thirds are flatter than the end points of the contour, so a factor of 1.4 is
    // asked for, not the full 2 between 120 and 240 Hz.
    assert.ok(c2 > a2 * 1.4);
    const [a3, b3, c3] = slope(TONES['tone 3 (dipping)']);
    assert.ok(b3 < a3 && b3 < c3);
    const [a4, , c4] = slope(TONES['tone 4 (falling)']);
    assert.ok(c4 < a4 * 0.7);
  });

  it('leaves tones above 500 Hz unvoiced instead of plotting a subharmonic', () => {
    // A 600 Hz tone also repeats at every second period, so 300 Hz would fit it as well. The
    // tracker has to give no value at all here.
    for (const hz of [520, 600, 800, 1200]) {
      const beep = Float32Array.from(
        { length: 8000 },
        (_, i) => 0.3 * Math.sin((2 * Math.PI * hz * i) / 16000),
      );
      const voiced = Array.from(trackPitch(beep, { sampleRate: 16000 }).f0).filter((v) => v > 0);
      assert.deepEqual(voiced, [], `${hz} Hz`);
    }
  });

  it('leaves a voice drowned in noise (0 dB) unvoiced rather than drawing wrong values', () => {
    for (const { contour } of syntheticSet()) {
      const s = synthesise(contour, { snrDb: 0 });
      const score = scoreTrack(trackPitch(s.samples, { sampleRate: 16000 }).f0, s);
      // Accuracy is not checked at this noise level: frames may be left out, but those that are
      // drawn must be right.
      assert.ok(score.grossErrorRate <= 0.02, `gross errors ${score.grossErrorRate}`);
    }
  });

  it('works at the capture rates other than 16 kHz', () => {
    const s = synthesise(TONES['tone 4 (falling)'](150, 300), { rate: 22050 });
    const f0 = pitchOf(s.samples, 22050);
    assert.ok(scoreTrack(f0, s).rawPitchAccuracy >= 0.95);
  });
});

describe('plot trimming', () => {
  // Frames are 10 ms apart and voiced from 4 to 7, with a gap at 6. A margin of 2 keeps frames 2
  // to 9, thus 0.02 to 0.09 s and 8 points; a margin of 8 is cut off at both ends of the track and
  // keeps all 12.
  const f0 = Float64Array.from([0, 0, 0, 0, 100, 110, 0, 120, 0, 0, 0, 0]);
  const cases: Array<[number, number[], number]> = [
    // margin, expected x span, expected points
    [0, [0.04, 0.07], 4],
    [2, [0.02, 0.09], 8],
    [8, [0, 0.11], 12],
  ];
  for (const [margin, [from, to], points] of cases) {
    it(`keeps ${margin} frames on each side of the voiced span`, () => {
      const t = trimmedPlot(f0, margin)!;
      assert.deepEqual([t.from, t.to, t.plot.x_axis.length], [from, to, points]);
      // With margin 0 the plot starts on a voiced frame, so the gap at index 2 is looked at
      // instead of the first point.
      assert.equal(t.plot.y_axis[margin === 0 ? 2 : 0], NAN_TEXT);
    });
  }

  it('has no plot for silence', () => {
    assert.equal(trimmedPlot(new Float64Array(50), 5), null);
    assert.equal(buildPlot(new Float32Array(16000), 16000, 5), null);
  });
});

describe('pitch of the bundle recordings', () => {
  // The real bundle when it is built, else the small committed one.
  const root = HAS_BUILT_BUNDLE ? BUILT_BUNDLE : FIXTURE_BUNDLE;
  // Sorting before the cut picks the same files on each run, whatever order the directory lists
  // them in.
  const files = readdirSync(join(root, 'storage', 'word'))
    .filter((f) => f.endsWith('.mp3'))
    .sort()
    .slice(0, 20);

  it(`finds a voiced curve in each of ${files.length} word recordings`, async () => {
    for (const file of files) {
      const audio = await decodeToMono(readFileSync(join(root, 'storage', 'word', file)));
      const plot = buildPlot(audio.samples, audio.sampleRate, 8);
      assert.ok(plot, `${file}: no pitch`);
      const voiced = plot.plot.y_axis.filter((y): y is number => typeof y === 'number');
      // The 16 stands for 8 margin frames on each side, which are not expected to be voiced. A
      // plot of 66 points leaves 50, of which 20 must carry a pitch.
      assert.ok(voiced.length >= 0.4 * (plot.plot.y_axis.length - 16), `${file}: too few voiced frames`);
      assert.ok(
        voiced.every((y) => y >= 50 && y <= 500),
        `${file}: pitch out of range`,
      );
      assert.ok(plot.to <= audio.samples.length / audio.sampleRate);
    }
  });
});
