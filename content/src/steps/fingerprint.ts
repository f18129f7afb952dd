// Everything a bundle depends on, hashed: a build with the same fingerprint has nothing to do.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { hashOf } from '../bundle-writer.ts';
import { packageVersion } from '../sources.ts';
import { CONTENT_DIR, FORMAT_VERSION } from '../paths.ts';
import { CATALOGUE_FILE, twemojiVersion } from '../lessons/catalogue-file.ts';

/**
 * Lists the files at any depth, sorted, because the order `readdirSync` gives must not affect the
 * fingerprint.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out.sort();
}

function espeakVersion(): string {
  // `spawnSync` does not throw when the program is missing: `status` is then null and the result
  // is `none`, so installing espeak-ng later changes the fingerprint.
  const r = spawnSync(process.env.ESPEAK_NG ?? 'espeak-ng', ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'none';
}

/** Package versions, this build's code and data, the options. */
export function inputsFingerprint(options: { levels: number[]; audio: boolean; tatoeba?: string }): string {
  const parts: string[] = [`format ${FORMAT_VERSION}`];
  for (const p of ['hanzi', 'chinese-lexicon', 'hanzi-writer-data', 'opencc-js', '@breezystack/lamejs'])
    parts.push(`${p} ${packageVersion(p)}`);
  // the split lives with the speech server, which splits the same way
  for (const dir of ['src', 'data', '../server/src/split']) {
    for (const f of filesUnder(join(CONTENT_DIR, dir))) {
      // Tests do not affect the bundle, so editing one does not force a rebuild.
      if (/\.test\.ts$/.test(f)) continue;
      // The path is relative so that the folder the project lies in does not matter, while
      // renaming a file does.
      parts.push(`${relative(CONTENT_DIR, f)} ${hashOf(readFileSync(f))}`);
    }
  }
  parts.push(
    `@twemoji/svg ${twemojiVersion()}`,
    `${relative(CONTENT_DIR, CATALOGUE_FILE)} ${hashOf(readFileSync(CATALOGUE_FILE))}`,
  );
  // Size and modification time stand in for the content, which is not read; touching the file is
  // enough to cause a rebuild.
  if (options.tatoeba) {
    const st = statSync(options.tatoeba);
    parts.push(`tatoeba ${resolve(options.tatoeba)} ${st.size} ${st.mtimeMs}`);
  }
  // Without audio the espeak version is replaced by `-`, so the program is not run and its version
  // has no effect.
  parts.push(
    `levels ${options.levels.join(',')}`,
    `audio ${options.audio}`,
    `espeak ${options.audio ? espeakVersion() : '-'}`,
  );
  return hashOf(parts.join('\n'));
}
