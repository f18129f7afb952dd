// Steps that plan and synthesise the recordings, and write the sound effects.
import { join, relative } from 'node:path';
import { hashOf } from '../bundle-writer.ts';
import { shownReadings, type DeckBuild } from '../decks.ts';
import type { Dictionary, WordEntry } from '../dictionary.ts';
import { isPinyinSyllable, speakablePinyin, spokenSyllables, wordAudioKey } from '../pinyin.ts';
import type { CorrectionSource } from '../rectification.ts';
import type { SentenceDoc } from '../sentences.ts';
import { findEspeak, synthesise, SPEED, VOICE, type SynthTask } from '../audio/synth.ts';
import { SOUND_EFFECTS, soundEffectMp3 } from '../audio/effects.ts';
import type { BuildContext } from './context.ts';

/** Word recordings the app ships in assets/audio/ (the tutorial's and the default one). */
export const SHIPPED_WORD_AUDIO: Record<string, string> = {
  ni3: 'ni3',
  hao3: 'hao3',
  ni3hao3: 'ni3 hao3',
  ma1: 'ma1',
  ma2: 'ma2',
  ma3: 'ma3',
  ma4: 'ma4',
  ren2: 'ren2',
  漢字: 'han4 zi4',
};

/** What the synthesiser says for each recording, by word audio key and by sentence id. */
export interface AudioTexts {
  words: Map<string, string>;
  sentences: Map<string, string>;
}

/**
 * File names with their ".mp3" ending. The two field names double as folder names under storage/,
 * which writeAudio relies on when it picks the list by folder.
 */
export interface StorageIndex {
  word: string[];
  tatoeba: string[];
}

/** Characters and syllables of a sentence's tokens (a dictionary word, else its characters); "," for punctuation. */
function tokenSyllables(
  token: string,
  dict: Dictionary,
  readingOf: (e: WordEntry) => string[] | undefined,
): [string, string][] {
  // The "," is no pinyin syllable, so 一 or 不 right before punctuation keeps its tone in
  // spokenSyllables.
  if (/^\p{P}+$/u.test(token)) return [[token, ',']];
  const entry = dict.traditional.get(token);
  const own = entry && readingOf(entry);
  const chars = [...token];
  if (own && own.every(isPinyinSyllable)) return own.map((s, i) => [chars[i] ?? '', s]);
  // A word without a fully pinyin reading is read character by character. The length check ends
  // the recursion: a single character without a usable reading yields nothing.
  if (/\p{Script=Han}/u.test(token) && chars.length > 1)
    return chars.flatMap((c) => tokenSyllables(c, dict, readingOf));
  return [];
}

/** What the synthesiser reads for some syllables: the spoken tones of 一 and 不, ü as "v". */
function speakable(chars: readonly string[], syllables: readonly string[]): string {
  return speakablePinyin(spokenSyllables(chars, syllables));
}

/** The deck words (and their characters), the sample sentences and every card's sentences. */
export function audioTexts(input: {
  dictionary: Dictionary;
  corrections: Map<string, CorrectionSource>;
  decks: DeckBuild;
  sentences: Map<string, SentenceDoc>;
  sampleIds: Set<string>;
}): AudioTexts {
  const { dictionary, corrections, decks, sentences } = input;
  const readingOf = (e: WordEntry) => shownReadings(e, corrections)[0]?.numerical_pinyin;
  const words = new Map<string, string>();
  const addReading = (word: string, syllables: string[] | undefined) => {
    // One letter or punctuation mark in a reading rules out the whole recording, rather than
    // leaving a word with a gap.
    if (!syllables?.length || !syllables.every(isPinyinSyllable)) return;
    // The key comes from the dictionary's syllables and the text from the spoken ones, so a tone
    // change such as bu4 to bu2 does not alter the key. Words sharing a key share one recording,
    // with the text added last.
    words.set(wordAudioKey(syllables), speakable([...word], syllables));
  };
  const addWord = (entry: WordEntry | undefined) => entry && addReading(entry.traditional, readingOf(entry));
  for (const w of decks.words) {
    addWord(w.entry);
    // Walks whole code points; a one-character word is skipped because addWord has just handled
    // it.
    for (const c of w.entry.traditional)
      if (c !== w.entry.traditional) addWord(dictionary.traditional.get(c));
  }
  // The pattern lets only pinyin keys through, so 漢字 stays out of the word recordings; writeAudio
  // still plans it under assets/audio/.
  for (const [key, text] of Object.entries(SHIPPED_WORD_AUDIO))
    if (/^[a-zü0-9]+$/.test(key)) words.set(key, text);

  // A copy, so the card sentences added below do not change the caller's set.
  const sentenceIds = new Set(input.sampleIds);
  for (const d of decks.decks.values()) {
    for (const c of d.cards.values()) {
      if (!('word' in c)) continue;
      // a card plays the recording of its own first reading
      addReading(c.word.traditional, c.phoneticTranscriptionAndDefinition[0]?.numerical_pinyin);
      c.exampleSentences.forEach((id) => sentenceIds.add(id));
    }
  }
  const sentenceTexts = new Map<string, string>();
  for (const id of sentenceIds) {
    const s = sentences.get(id);
    if (!s) continue;
    // The pairs of all tokens are joined before the tone rule runs, because it needs the next
    // syllable even across a token border: 不 and 是 as separate tokens still give bu2 shi4.
    const pairs = s.trad_split.flatMap((t) => tokenSyllables(t, dictionary, readingOf));
    const spoken = spokenSyllables(
      pairs.map(([c]) => c),
      pairs.map(([, p]) => p),
    );
    // Commas bypass speakablePinyin, which would filter them out. Runs of commas then shrink to
    // one and the ends are trimmed: "ni3 hao3 , , ma1 ," becomes "ni3 hao3, ma1".
    const text = spoken
      .map((p) => (p === ',' ? ',' : speakablePinyin([p])))
      .join(' ')
      .replace(/(\s*,)+/g, ',')
      .replace(/^[,\s]+|[,\s]+$/g, '');
    if (text) sentenceTexts.set(id, text);
  }
  return { words, sentences: sentenceTexts };
}

/**
 * Synthesises the recordings whose text changed and keeps the others. Without espeak-ng the
 * bundle has no recordings and the message says why.
 */
export async function writeAudio(
  ctx: BuildContext,
  texts: AudioTexts,
): Promise<{ storageIndex: StorageIndex; audioMessage?: string }> {
  const { progress, writer, out } = ctx;
  let audioMessage: string | undefined;
  const storageIndex: StorageIndex = { word: [], tatoeba: [] };
  // Voice, speed and format are hashed with the text, so a change to any of them makes the
  // recordings stale even where the text is the same.
  const audioHash = (text: string) => hashOf(`${VOICE} ${SPEED} mp3-16k-32 ${text}`);
  if (ctx.wantAudio) {
    const espeak = findEspeak((l) => progress.log(l));
    const tasks: SynthTask[] = [];
    // Holds every recording of the bundle, while tasks holds just those that are not current.
    const planned: { path: string; hash: string; folder: 'word' | 'tatoeba' | 'assets'; name: string }[] = [];
    const plan = (folder: 'word' | 'tatoeba' | 'assets', name: string, path: string, text: string) => {
      const hash = audioHash(text);
      planned.push({ path, hash, folder, name });
      if (!writer.isCurrent(path, hash)) tasks.push({ text, out: join(out, path) });
    };
    for (const [key, text] of texts.words) plan('word', `${key}.mp3`, `storage/word/${key}.mp3`, text);
    for (const [id, text] of texts.sentences) plan('tatoeba', `${id}.mp3`, `storage/tatoeba/${id}.mp3`, text);
    for (const [key, text] of Object.entries(SHIPPED_WORD_AUDIO))
      plan('assets', `${key}.mp3`, `assets/audio/${key}.mp3`, text);
    if (espeak.bin) {
      progress.stage('Synthesising audio');
      const failures = await synthesise(espeak.bin, tasks, (d, t) => progress.tick(d, t));
      // Failures are matched by output path, so the join here and in plan must build the same
      // string.
      const failed = new Set(failures.map((f) => f.out));
      // Ten failures are listed and the rest counted: 14 give ten lines and "... and 4 more".
      for (const f of failures.slice(0, 10)) ctx.problems.push(`audio ${relative(out, f.out)}: ${f.error}`);
      if (failures.length > 10) ctx.problems.push(`... and ${failures.length - 10} more audio failures`);
      for (const p of planned) {
        // A failed recording is neither kept nor indexed, so the index does not name a file that
        // could not be made.
        if (failed.has(join(out, p.path))) continue;
        // Also runs for current files that needed no synthesis; they have to be kept and indexed
        // like the new ones.
        writer.keep(p.path, p.hash);
        if (p.folder !== 'assets') storageIndex[p.folder].push(p.name);
      }
      progress.done(`${planned.length} files, ${tasks.length - failures.length} synthesised`);
    } else {
      audioMessage = espeak.message;
      progress.log(`WARNING: ${audioMessage}`);
    }
  }
  storageIndex.word.sort();
  // Sorts by number, as text order would put "10.mp3" before "9.mp3"; parseInt stops at the dot.
  storageIndex.tatoeba.sort((a, b) => Number.parseInt(a) - Number.parseInt(b));
  // Written in every case; without espeak-ng, or when no audio is wanted, both lists are empty.
  writer.writeJson('storage/index.json', storageIndex);
  return { storageIndex, audioMessage };
}

export function writeSoundEffects(ctx: BuildContext): void {
  ctx.progress.stage('Sound effects');
  // Each key serves both as the file name in the bundle and as the name the sound is made from.
  for (const name of Object.keys(SOUND_EFFECTS))
    ctx.writer.write(`assets/soundEffects/${name}`, soundEffectMp3(name));
  ctx.progress.done(`${Object.keys(SOUND_EFFECTS).length} files`);
}
