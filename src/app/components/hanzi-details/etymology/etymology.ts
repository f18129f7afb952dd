import type { EtymologyRecord, WordEntry } from '../../../services/records/dictionary.records';

/** One part of a character as the etymology shows it. */
export interface EtymologyComponent {
  char: string;
  definition?: string;
  pinyin?: string;
  type?: string;
  fragment?: number[];
  notes?: string;
}

export interface EtymologyImage {
  caption: string;
  /** a style-sheet address value: url("...") */
  url: string;
}

/** Stored etymology of one character in one script. */
export interface EtymologyEntry {
  definition?: string;
  pinyin?: string;
  notes?: string;
  components?: EtymologyComponent[];
  images?: EtymologyImage[];
}

/**
 * The record shown for a character: with both forms the same, "traditional" or else "simplified";
 * otherwise only the record of the learner's script.
 */
export function selectEtymologyRecord(
  entry: WordEntry | undefined,
  hanziPreference: string | undefined,
): EtymologyEntry | undefined {
  const records = entry?.etymology;
  if (!records) return undefined;
  const pick = (record: EtymologyRecord | undefined) => (record ? (record as EtymologyEntry) : undefined);
  if (entry.traditional === entry.simplified) return pick(records.traditional) ?? pick(records.simplified);
  return pick(hanziPreference === 'traditional' ? records.traditional : records.simplified);
}

const COMPONENT_PHRASE = 'historical phonetic changes.';
const UNCLEAR_COMPONENT = 'The purpose of this component is unclear. ';
const OVERALL_PHRASE = 'represents the sound.';
const UNCLEAR_ORIGIN = 'Origin unclear.';

/** The phrase as a pattern whose final full stop matches any one character. */
function phrasePattern(phrase: string): RegExp {
  const body = phrase.slice(0, -1).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(body + '.');
}

/** Drops the formulaic opening up to the phrase; debug mode shows what would go between marks. */
function cutAfterPhrase(text: string, phrase: string, debugMode: boolean): string {
  const found = phrasePattern(phrase).exec(text);
  if (!found) return text;
  const end = found.index + found[0].length;
  const rest = text.slice(end);
  return debugMode ? '[]=>' + text.slice(0, end) + '[WILL BE REMOVED]' + rest : rest;
}

/**
 * A copy of the record with the formulaic sentences of its notes removed (or marked, in debug mode).
 * The dictionary's own record stays as stored, so debug marks never outlive debug mode.
 */
export function cleanEtymology(record: EtymologyEntry, debugMode: boolean): EtymologyEntry {
  const components = (record.components ?? []).map((part) => {
    const copy = { ...part };
    if (!copy.notes) return copy;
    copy.notes = cutAfterPhrase(copy.notes, COMPONENT_PHRASE, debugMode);
    if (copy.notes === UNCLEAR_COMPONENT) {
      if (debugMode) copy.notes = '[]=>' + UNCLEAR_COMPONENT + '[TO REMOVE]';
      else delete copy.notes;
    }
    return copy;
  });
  let notes = record.notes ?? '';
  if (notes) {
    notes = cutAfterPhrase(notes, OVERALL_PHRASE, debugMode);
    if (notes === UNCLEAR_ORIGIN) notes = debugMode ? '[]=>' + UNCLEAR_ORIGIN + '[TO REMOVE]' : '';
  }
  return { ...record, components, notes, images: record.images ? [...record.images] : undefined };
}

/** Period label of a historical form. */
export function periodOf(caption: string): string {
  if (caption === 'Oracle bone script') return '-2000 BC';
  if (caption === 'Bronze script') return '-800 BC';
  return '-200 BC';
}

/**
 * The image address inside a url("...") value; only inline images are used, so a record can
 * never make the panel fetch anything.
 */
export function imageAddress(url: string | undefined): string | undefined {
  if (typeof url !== 'string' || url.length < 7) return undefined;
  const address = url.slice(5, -2);
  return address.startsWith('data:image/') ? address : undefined;
}
