// Pinyin forms stored in the dictionary: tone marks, zhuyin and tones.
// The card manager converts typed pinyin with the same rules, so stored and typed readings agree.

const TONE_MARKS: Record<string, string[]> = {
  a: ['ā', 'á', 'ǎ', 'à'],
  e: ['ē', 'é', 'ě', 'è'],
  i: ['ī', 'í', 'ǐ', 'ì'],
  o: ['ō', 'ó', 'ǒ', 'ò'],
  u: ['ū', 'ú', 'ǔ', 'ù'],
  ü: ['ǖ', 'ǘ', 'ǚ', 'ǜ'],
};

/** Marked vowel to [plain vowel, tone]. */
const MARKED: Record<string, [string, number]> = {};
for (const [vowel, marks] of Object.entries(TONE_MARKS)) {
  marks.forEach((mark, i) => (MARKED[mark] = [vowel, i + 1]));
}

const isLetter = (c: string) => /\p{L}/u.test(c);
const isToneDigit = (c: string) => c >= '1' && c <= '5';
const isSpace = (c: string) => /\s/.test(c);

function markSyllable(syllable: string, tone: number): string | null {
  const s = syllable.toLowerCase();
  const chars = [...s];
  let at = chars.findIndex((c) => c === 'a' || c === 'e');
  if (at < 0) {
    const ou = s.indexOf('ou');
    if (ou >= 0) at = [...s.slice(0, ou)].length;
  }
  if (at < 0) {
    for (let i = chars.length - 1; i >= 0; i--) {
      if ('aeiouvü'.includes(chars[i])) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return null;
  const vowel = chars[at] === 'v' ? 'ü' : chars[at];
  chars[at] = tone === 5 ? vowel : TONE_MARKS[vowel][tone - 1];
  return chars.join('');
}

/**
 * Numbered pinyin to tone marks ("ni3 hao3" -> "nǐ hǎo"): a syllable runs from a letter to a tone
 * digit at most six characters on, with no blank in between.
 */
export function toAccentPinyin(text: string): string {
  const chars = [...text];
  let out = '';
  let i = 0;
  while (i < chars.length) {
    const c = chars[i];
    if (!isLetter(c)) {
      out += c;
      i++;
      continue;
    }
    let digitAt = -1;
    for (let j = i + 1; j <= i + 6 && j < chars.length; j++) {
      if (isSpace(chars[j])) break;
      if (isToneDigit(chars[j])) {
        digitAt = j;
        break;
      }
    }
    if (digitAt < 0) {
      // no tone in reach: copy up to and including the next blank
      let j = i;
      while (j < chars.length && !isSpace(chars[j])) j++;
      out += chars.slice(i, Math.min(j + 1, chars.length)).join('');
      i = j + 1;
      continue;
    }
    const syllable = chars.slice(i, digitAt).join('');
    const marked = markSyllable(syllable, Number(chars[digitAt]));
    out += marked ?? syllable + chars[digitAt];
    i = digitAt + 1;
  }
  return out;
}

// Standard pinyin to zhuyin table, keyed by the toneless syllable with ü written "v".
const INITIALS: Record<string, string> = {
  b: 'ㄅ',
  p: 'ㄆ',
  m: 'ㄇ',
  f: 'ㄈ',
  d: 'ㄉ',
  t: 'ㄊ',
  n: 'ㄋ',
  l: 'ㄌ',
  g: 'ㄍ',
  k: 'ㄎ',
  h: 'ㄏ',
  j: 'ㄐ',
  q: 'ㄑ',
  x: 'ㄒ',
  zh: 'ㄓ',
  ch: 'ㄔ',
  sh: 'ㄕ',
  r: 'ㄖ',
  z: 'ㄗ',
  c: 'ㄘ',
  s: 'ㄙ',
};
const FINALS: Record<string, string> = {
  a: 'ㄚ',
  o: 'ㄛ',
  e: 'ㄜ',
  ai: 'ㄞ',
  ei: 'ㄟ',
  ao: 'ㄠ',
  ou: 'ㄡ',
  an: 'ㄢ',
  en: 'ㄣ',
  ang: 'ㄤ',
  eng: 'ㄥ',
  ong: 'ㄨㄥ',
  i: 'ㄧ',
  ia: 'ㄧㄚ',
  ie: 'ㄧㄝ',
  iao: 'ㄧㄠ',
  iu: 'ㄧㄡ',
  ian: 'ㄧㄢ',
  in: 'ㄧㄣ',
  iang: 'ㄧㄤ',
  ing: 'ㄧㄥ',
  iong: 'ㄩㄥ',
  u: 'ㄨ',
  ua: 'ㄨㄚ',
  uo: 'ㄨㄛ',
  uai: 'ㄨㄞ',
  ui: 'ㄨㄟ',
  uan: 'ㄨㄢ',
  un: 'ㄨㄣ',
  uang: 'ㄨㄤ',
  v: 'ㄩ',
  ve: 'ㄩㄝ',
  van: 'ㄩㄢ',
  vn: 'ㄩㄣ',
};
// Which finals each initial takes (the rest of the grid does not exist in Mandarin).
const GRID: Record<string, string> = {
  b: 'a o ai ei ao an en ang eng i ie iao ian in ing u',
  p: 'a o ai ei ao ou an en ang eng i ie iao ian in ing u',
  m: 'a o e ai ei ao ou an en ang eng i ie iao iu ian in ing u',
  f: 'a o ei ou an en ang eng u',
  d: 'a e ai ei ao ou an en ang eng ong i ia ie iao iu ian ing u uo ui uan un',
  t: 'a e ai ei ao ou an ang eng ong i ie iao ian ing u uo ui uan un',
  n: 'a e ai ei ao ou an en ang eng ong i ie iao iu ian in iang ing u uo uan v ve',
  l: 'a o e ai ei ao ou an ang eng ong i ia ie iao iu ian in iang ing u uo uan un v ve',
  g: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  k: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  h: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  j: 'i ia ie iao iu ian in iang ing iong v ve van vn',
  q: 'i ia ie iao iu ian in iang ing iong v ve van vn',
  x: 'i ia ie iao iu ian in iang ing iong v ve van vn',
  zh: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  ch: 'a e ai ao ou an en ang eng ong u ua uo uai ui uan un uang',
  sh: 'a e ai ei ao ou an en ang eng u ua uo uai ui uan un uang',
  r: 'e ao ou an en ang eng ong u ua uo ui uan un',
  z: 'a e ai ei ao ou an en ang eng ong u uo ui uan un',
  c: 'a e ai ao ou an en ang eng ong u uo ui uan un',
  s: 'a e ai ao ou an en ang eng ong u uo ui uan un',
};

export const ZHUYIN_TABLE: Record<string, string> = (() => {
  const t: Record<string, string> = {};
  for (const [initial, finals] of Object.entries(GRID)) {
    for (const final of finals.split(' ')) {
      // j, q and x write ü as u
      const written = 'jqx'.includes(initial) && final.startsWith('v') ? 'u' + final.slice(1) : final;
      t[initial + written] = INITIALS[initial] + FINALS[final];
      if (written !== final) t[initial + final] = INITIALS[initial] + FINALS[final];
    }
  }
  for (const s of ['zh', 'ch', 'sh', 'r', 'z', 'c', 's']) t[s + 'i'] = INITIALS[s];
  for (const f of ['a', 'o', 'e', 'ai', 'ei', 'ao', 'ou', 'an', 'en', 'ang', 'eng']) t[f] = FINALS[f];
  Object.assign(t, {
    er: 'ㄦ',
    r: 'ㄦ',
    ê: 'ㄝ',
    yo: 'ㄧㄛ',
    lo: 'ㄌㄛ',
    m: 'ㄇ',
    n: 'ㄋ',
    ng: 'ㄫ',
    hm: 'ㄏㄇ',
    hng: 'ㄏㄫ',
    yi: 'ㄧ',
    ya: 'ㄧㄚ',
    ye: 'ㄧㄝ',
    yao: 'ㄧㄠ',
    you: 'ㄧㄡ',
    yan: 'ㄧㄢ',
    yin: 'ㄧㄣ',
    yang: 'ㄧㄤ',
    ying: 'ㄧㄥ',
    yong: 'ㄩㄥ',
    wu: 'ㄨ',
    wa: 'ㄨㄚ',
    wo: 'ㄨㄛ',
    wai: 'ㄨㄞ',
    wei: 'ㄨㄟ',
    wan: 'ㄨㄢ',
    wen: 'ㄨㄣ',
    wang: 'ㄨㄤ',
    weng: 'ㄨㄥ',
    yu: 'ㄩ',
    yue: 'ㄩㄝ',
    yuan: 'ㄩㄢ',
    yun: 'ㄩㄣ',
  });
  return t;
})();

export const ZHUYIN_TONE_MARKS = ['', 'ˊ', 'ˇ', '`', '˙'];

interface Letter {
  c: string;
  tone?: number;
}

/** Lower-cases, splits tone marks off their vowels and writes ü (also "u:") as "v". */
function letters(text: string): Letter[] {
  const out: Letter[] = [];
  const chars = [...text.normalize('NFC').toLowerCase().replace(/u:/g, 'v')];
  for (const c of chars) {
    const marked = MARKED[c];
    if (marked) out.push({ c: marked[0] === 'ü' ? 'v' : marked[0], tone: marked[1] });
    else out.push({ c: c === 'ü' ? 'v' : c });
  }
  return out;
}

/**
 * Pinyin text to zhuyin syllables: cut from the end, each time the longest valid syllable ending
 * there (tone digits and marks ignored); anything else is dropped. No tone counts as tone 5.
 */
export function toZhuyin(text: string): string[] {
  const ls = letters(text);
  const out: string[] = [];
  let end = ls.length;
  while (end > 0) {
    let found = false;
    for (let start = Math.max(0, end - 7); start < end; start++) {
      const piece = ls.slice(start, end);
      if (!/[a-zv]/.test(piece[0].c)) continue;
      let tone: number | undefined;
      let body = '';
      let ok = true;
      piece.forEach((l, k) => {
        if (isToneDigit(l.c)) {
          if (k !== piece.length - 1) ok = false;
          tone = Number(l.c);
        } else {
          body += l.c;
          if (l.tone) tone = l.tone;
        }
      });
      const zhuyin = ok ? ZHUYIN_TABLE[body] : undefined;
      if (zhuyin) {
        out.unshift(zhuyin + ZHUYIN_TONE_MARKS[(tone ?? 5) - 1]);
        end = start;
        found = true;
        break;
      }
    }
    if (!found) end--;
  }
  return out;
}

/** Tone of one numbered syllable, 5 when it has no digit. */
export function toneOf(syllable: string): number {
  const m = syllable.match(/([1-5])$/);
  return m ? Number(m[1]) : 5;
}

/** A numbered syllable in the form the tone-mark rule reads: lower case, "u:" as "ü". */
export function forMarking(syllable: string): string {
  return syllable.toLowerCase().replace(/u:/g, 'ü');
}

/** Whether a numbered syllable is real pinyin (not a letter, digit or punctuation of a reading). */
export function isPinyinSyllable(syllable: string): boolean {
  if (!/[1-5]$/.test(syllable)) return false;
  const body = syllable.toLowerCase().replace(/u:/g, 'v').replace(/ü/g, 'v').slice(0, -1);
  return body in ZHUYIN_TABLE;
}

/** Stored forms of one reading from its numbered syllables (as CC-CEDICT writes them). */
export function readingForms(numerical: string[]): { accent: string[]; zhuyin: string[]; tones: number[] } {
  const accent: string[] = [];
  const zhuyin: string[] = [];
  const tones: number[] = [];
  for (const syllable of numerical) {
    tones.push(toneOf(syllable));
    if (isPinyinSyllable(syllable)) {
      // a syllable without a vowel (erhua "r5", "m2") keeps no digit in the marked form
      accent.push(toAccentPinyin(forMarking(syllable)).replace(/[1-5]$/, ''));
      zhuyin.push(toZhuyin(syllable)[0]);
    } else {
      // letters, digits and punctuation inside a reading stay as written
      accent.push(syllable.replace(/[1-5]$/, ''));
      zhuyin.push(syllable.replace(/[1-5]$/, ''));
    }
  }
  return { accent, zhuyin, tones };
}

/** The word audio key: syllables joined, the first "u:" written "ü". */
export function wordAudioKey(numerical: string[]): string {
  return numerical.join('').replace('u:', 'ü').normalize('NFC');
}

/** Syllables as the speech synthesiser reads them: ü as "v", blanks between. */
export function speakablePinyin(numerical: string[]): string {
  return numerical
    .filter(isPinyinSyllable)
    .map((s) => s.toLowerCase().replace(/u:/g, 'v').replace(/ü/g, 'v'))
    .join(' ');
}
