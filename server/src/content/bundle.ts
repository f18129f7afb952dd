import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export type Script = 'simplified' | 'traditional';

/** How long a missing bundle file is remembered before it is looked for again. */
const MISSING_RETRY_MS = 30_000;

interface Cached<T> {
  value: T;
  at: number;
}

/**
 * Read access to the content bundle. Every file path is built from names the bundle itself
 * lists (its audio index and word lists), never from a client's text.
 */
export class ContentBundle {
  private cache = new Map<string, Cached<unknown>>();

  constructor(readonly root: string) {}

  /** Word audio keys (file names without ".mp3") mapped to their file names. */
  wordAudio(): Promise<Map<string, string>> {
    return this.cached('audio:word', () => this.listAudio('word'));
  }

  sentenceAudio(): Promise<Map<string, string>> {
    return this.cached('audio:tatoeba', () => this.listAudio('tatoeba'));
  }

  async readWordAudio(key: string): Promise<Buffer | null> {
    const file = (await this.wordAudio()).get(key.normalize('NFC'));
    return file ? readFile(join(this.root, 'storage', 'word', file)).catch(() => null) : null;
  }

  async readSentenceAudio(id: string): Promise<Buffer | null> {
    const file = (await this.sentenceAudio()).get(id);
    return file ? readFile(join(this.root, 'storage', 'tatoeba', file)).catch(() => null) : null;
  }

  /** The dictionary's words of one script, with the longest word's length. */
  words(script: Script): Promise<{ set: Set<string>; longest: number }> {
    return this.cached(`words:${script}`, async () => {
      const text = await readFile(join(this.root, `words-${script}.txt`), 'utf8').catch(() => '');
      const set = new Set<string>();
      let longest = 0;
      for (const line of text.split('\n')) {
        const word = line.trim();
        if (!word) continue;
        set.add(word);
        longest = Math.max(longest, [...word].length);
      }
      return { set, longest };
    });
  }

  /** The dictionary document of a word the word list holds, else null. */
  async dictionaryEntry(script: Script, word: string): Promise<Record<string, unknown> | null> {
    const { set } = await this.words(script);
    if (!set.has(word)) return null;
    const collection = script === 'simplified' ? 'CEDICT_simplified' : 'CEDICT_traditional';
    const file = join(this.root, 'docs', collection, `${encodeURIComponent(word)}.json`);
    try {
      const doc: unknown = JSON.parse(await readFile(file, 'utf8'));
      return unwrapDocument(doc);
    } catch {
      return null;
    }
  }

  /** Numbered pinyin syllables of a word's first reading. */
  async numericalPinyin(script: Script, word: string): Promise<string[] | null> {
    const entry = await this.dictionaryEntry(script, word);
    const definitions = entry?.['definitions'];
    if (!Array.isArray(definitions) || !definitions.length) return null;
    const syllables = (definitions[0] as Record<string, unknown>)?.['numerical_pinyin'];
    if (!Array.isArray(syllables) || !syllables.every((s) => typeof s === 'string')) return null;
    return syllables;
  }

  /** Sentence text (both scripts) to sentence id, from the sentence documents that have audio. */
  sentenceIndex(): Promise<Map<string, string>> {
    return this.cached('sentences', async () => {
      const out = new Map<string, string>();
      const audio = await this.sentenceAudio();
      const folder = join(this.root, 'docs', 'tatoeba_all_sentences');
      for (const id of audio.keys()) {
        try {
          const doc = unwrapDocument(
            JSON.parse(await readFile(join(folder, `${encodeURIComponent(id)}.json`), 'utf8')),
          );
          for (const field of ['simp', 'trad']) {
            const text = doc?.[field];
            if (typeof text !== 'string' || !text) continue;
            out.set(text, id);
            // the app expects a sentence said as its words, without the marks
            const bare = text.replace(/[\p{P}\s]+/gu, '');
            if (bare && !out.has(bare)) out.set(bare, id);
          }
        } catch {
          // a sentence without its document is not matched by text
        }
      }
      return out;
    });
  }

  /**
   * The shared decks' cards: each deck's words (simplified) and example sentence ids, decks in
   * the order of their levels.
   */
  async sharedDecks(): Promise<Array<{ name: string; words: string[]; sentences: string[] }>> {
    const folder = join(this.root, 'docs', 'GlobalDecks');
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const decks: Array<{ name: string; level: number; words: string[]; sentences: string[] }> = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const info = unwrapDocument(
        await readFile(join(folder, `${entry.name}.json`), 'utf8')
          .then((t) => JSON.parse(t) as unknown)
          .catch(() => null),
      );
      const level = typeof info?.['level'] === 'number' ? info['level'] : Infinity;
      const cards = join(folder, entry.name, 'Cards');
      const words: string[] = [];
      const sentences: string[] = [];
      for (const file of (await readdir(cards).catch(() => [])).sort()) {
        if (!file.endsWith('.json') || file.startsWith('.')) continue;
        const card = unwrapDocument(
          await readFile(join(cards, file), 'utf8')
            .then((t) => JSON.parse(t) as unknown)
            .catch(() => null),
        );
        const word = (card?.['word'] as Record<string, unknown> | undefined)?.['simplified'];
        if (typeof word === 'string' && word) words.push(word);
        const examples = card?.['exampleSentences'];
        if (Array.isArray(examples))
          for (const id of examples) if (typeof id === 'string' && id) sentences.push(id);
      }
      decks.push({ name: entry.name, level, words, sentences });
    }
    decks.sort((a, b) => a.level - b.level || (a.name < b.name ? -1 : 1));
    return decks.map(({ name, words, sentences }) => ({ name, words, sentences }));
  }

  private async listAudio(folder: 'word' | 'tatoeba'): Promise<Map<string, string>> {
    let names: unknown;
    try {
      const index = JSON.parse(await readFile(join(this.root, 'storage', 'index.json'), 'utf8')) as Record<
        string,
        unknown
      > | null;
      names = index?.[folder];
    } catch {
      names = await readdir(join(this.root, 'storage', folder)).catch(() => []);
    }
    const out = new Map<string, string>();
    if (!Array.isArray(names)) return out;
    for (const name of names) {
      if (typeof name !== 'string' || name.includes('/') || name.includes('\\') || name.startsWith('.'))
        continue;
      const file = name.endsWith('.mp3') ? name : `${name}.mp3`;
      out.set(file.slice(0, -4).normalize('NFC'), file);
    }
    return out;
  }

  private async cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const hit = this.cache.get(key) as Cached<T> | undefined;
    if (hit && (!isEmpty(hit.value) || Date.now() - hit.at < MISSING_RETRY_MS)) return hit.value;
    const value = await load();
    this.cache.set(key, { value, at: Date.now() });
    return value;
  }
}

function isEmpty(value: unknown): boolean {
  if (value instanceof Map) return value.size === 0;
  if (value && typeof value === 'object' && 'set' in value)
    return (value as { set: Set<string> }).set.size === 0;
  return false;
}

/** Accepts a document as plain fields or wrapped as {data: fields} / {fields: ...}. */
function unwrapDocument(doc: unknown): Record<string, unknown> | null {
  if (!doc || typeof doc !== 'object') return null;
  const d = doc as Record<string, unknown>;
  for (const key of ['data', 'fields']) {
    const inner = d[key];
    if (inner && typeof inner === 'object' && !Array.isArray(inner) && !('definitions' in d))
      return inner as Record<string, unknown>;
  }
  return d;
}

/** The word audio key of numbered pinyin, by the app's own rule. */
export { wordAudioKeyOfPinyin as wordAudioKey } from '../../../src/app/services/content/word-audio-key';

/** "ni3hao3" -> "ni3 hao3": syllables end at their tone digit. */
export function spacedPinyin(key: string): string {
  const syllables = key.match(/[^\d\s]+\d/g);
  return syllables && syllables.join('') === key ? syllables.join(' ') : key;
}
