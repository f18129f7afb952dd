// The last step: licences and the manifest, then the writer's state.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR, FORMAT_VERSION } from '../paths.ts';
import type { BuildContext } from './context.ts';
import type { Collections } from './documents.ts';
import type { StorageIndex } from './audio.ts';

/**
 * Needs the finished collections and the audio result, since it counts both. `upToDateManifest`
 * takes the manifest as a sign of a finished bundle, so it belongs after the other files.
 */
export function writeManifest(
  ctx: BuildContext,
  collections: Collections,
  audio: { storageIndex: StorageIndex; audioMessage?: string },
): Record<string, number> {
  const attributions = JSON.parse(readFileSync(join(DATA_DIR, 'attributions.json'), 'utf8')) as {
    id: string;
  }[];
  // Tatoeba is credited only when its pairs file was given.
  ctx.writer.writeJson(
    'attributions.json',
    attributions.filter((a) => a.id !== 'tatoeba' || ctx.tatoebaFile),
  );
  const counts: Record<string, number> = {};
  for (const [path, docs] of collections) counts[path] = docs.size;
  counts['storage/word'] = audio.storageIndex.word.length;
  counts['storage/tatoeba'] = audio.storageIndex.tatoeba.length;
  // The version joins the format and the first 12 characters of the fingerprint, so changed inputs
  // give a new version. `audio` is true only if audio was wanted and the audio step left no
  // message.
  ctx.writer.writeJson('manifest.json', {
    version: `${FORMAT_VERSION}-${ctx.fingerprint.slice(0, 12)}`,
    builtAt: new Date().toISOString(),
    counts,
    levels: ctx.levels,
    audio: ctx.wantAudio && !audio.audioMessage,
    tatoeba: Boolean(ctx.tatoebaFile),
  });
  return counts;
}
