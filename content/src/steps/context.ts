// State shared by the steps of one content build.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BundleWriter } from '../bundle-writer.ts';
import { Progress } from '../progress.ts';
import { ALL_LEVELS, DEFAULT_OUT } from '../paths.ts';
import { inputsFingerprint } from './fingerprint.ts';

export interface BuildOptions {
  out?: string;
  tatoeba?: string;
  /** HSK levels of the decks; a subset also limits the dictionary to the words it needs */
  levels?: number[];
  audio?: boolean;
  force?: boolean;
  quiet?: boolean;
}

export interface BuildContext {
  out: string;
  levels: number[];
  /** only some decks: the dictionary keeps the words they need */
  subset: boolean;
  wantAudio: boolean;
  tatoebaFile?: string;
  progress: Progress;
  writer: BundleWriter;
  fingerprint: string;
  /** what is wrong with the bundle; the build fails when there is any */
  problems: string[];
}

export function buildContext(opts: BuildOptions): BuildContext {
  const out = resolve(opts.out ?? DEFAULT_OUT);
  const levels = opts.levels?.length ? [...opts.levels].sort() : ALL_LEVELS;
  const wantAudio = opts.audio ?? true;
  const tatoebaFile = opts.tatoeba ? resolve(opts.tatoeba) : undefined;
  if (tatoebaFile && !existsSync(tatoebaFile))
    throw new Error(`The Tatoeba pairs file ${tatoebaFile} does not exist.`);
  return {
    out,
    levels,
    subset: levels.join() !== ALL_LEVELS.join(),
    wantAudio,
    tatoebaFile,
    progress: new Progress(process.stderr, opts.quiet),
    writer: new BundleWriter(out),
    fingerprint: inputsFingerprint({ levels, audio: wantAudio, tatoeba: tatoebaFile }),
    problems: [],
  };
}

/** The manifest of a bundle built from the same inputs, if there is one. */
export function upToDateManifest(
  ctx: BuildContext,
): { builtAt: string; counts: Record<string, number> } | null {
  if (ctx.writer.state.inputs !== ctx.fingerprint || !existsSync(join(ctx.out, 'manifest.json'))) return null;
  return JSON.parse(readFileSync(join(ctx.out, 'manifest.json'), 'utf8')) as {
    builtAt: string;
    counts: Record<string, number>;
  };
}
