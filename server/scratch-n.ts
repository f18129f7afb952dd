/*
 * Measures how the embedded recogniser judges deck words. It maps the recorded words in a content
 * folder to their simplified text, takes an evenly spread sample and plays each recording through
 * the engine, as it is and with noise added. Each take is offered with its own word as the hinted
 * phrase, then with a similar word and an unrelated one, so the totals show right acceptances
 * beside false ones. The content root comes from the first command-line argument.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ContentBundle, wordAudioKey } from './src/content/bundle';
import { createEmbeddedEngine, ReferenceLibrary } from './src/recognition/embedded';
import { blocks, playedBack, wordAt16k, noise } from './test/audio-fixtures';
const root = process.argv[2];
const bundle = new ContentBundle(root);
const engine = createEmbeddedEngine(bundle);
const lib = new ReferenceLibrary(bundle);
const audio = await bundle.wordAudio();
const byKey = new Map<string, string>();
const decks = join(root, 'docs', 'GlobalDecks');
for (const deck of readdirSync(decks)) {
  const cards = join(decks, deck, 'Cards');
  if (!existsSync(cards)) continue;
  for (const f of readdirSync(cards).sort()) {
    const c = JSON.parse(readFileSync(join(cards, f), 'utf8'));
    const w = c.word?.simplified;
    const py = c.phoneticTranscriptionAndDefinition?.[0]?.numerical_pinyin;
    if (typeof w !== 'string' || !Array.isArray(py)) continue;
    const k = wordAudioKey(py.join(''));
    // The first card with a given sound key wins, so words sharing a key are represented by one
    // entry.
    if (audio.has(k) && !byKey.has(k)) byKey.set(k, w);
  }
}
const all = [...byKey];
const step = Math.floor(all.length / 150);
const sample = all.filter((_, i) => i % step === 0).slice(0, 150);
async function rec(samples: Float32Array, phrases: string[]) {
  const out: any[] = [];
  const s = engine.open(
    { hanziPreference: 'simplified', speechContexts: [{ phrases, boost: 20 }] },
    {
      result: (r) => out.push(r),
      error: (e) => {
        throw e;
      },
    },
  );
  for (const b of blocks(samples)) s.write(b);
  await s.end();
  // Undefined when the engine gave no result, which the callers count as not accepted.
  return out[0]?.alternatives[0]?.transcript;
}
let n = 0,
  acc = 0,
  accN = 0,
  fa = 0,
  faN = 0,
  faU = 0;
const fas: string[] = [];
for (const [k, w] of sample) {
  n++;
  const take = playedBack(await wordAt16k(k, root), { seed: n });
  const room = noise(take.length, 0.02, n + 100);
  for (let i = 0; i < take.length; i++) room[i] += take[i];
  if ((await rec(take, [w])) === w) acc++;
  if ((await rec(room, [w])) === w) accN++;
  // The first similar key that the decks also hold under a different word; without one, this test
  // is skipped.
  const sim = (await lib.cohortKeys([k])).find((c) => byKey.has(c) && byKey.get(c) !== w);
  if (sim) {
    const o = byKey.get(sim)!;
    if ((await rec(take, [o])) === o) {
      fa++;
      fas.push(`${k}->${sim}`);
    }
    if ((await rec(room, [o])) === o) faN++;
  }
  // n is already one ahead of the index: in a sample of 150, word 0 is paired with word 76 and
  // word 149 wraps round to word 75.
  const [, other] = sample[(n + 75) % sample.length];
  if (other !== w && (await rec(take, [other])) === other) faU++;
}
console.log(
  `${n} words: accepted quiet ${acc}, noisy ${accN}; taken for most similar word: quiet ${fa}, noisy ${faN}; taken for an unrelated word ${faU}`,
);
console.log(fas.join(' '));
