// Numbered pinyin to tone marks. Cards and dictionary entries store its output, and the content build
// and the card editor both convert with it, so stored and typed readings agree.

const TONE_MARKS: Record<string, string[]> = {
  a: ['ā', 'á', 'ǎ', 'à'],
  e: ['ē', 'é', 'ě', 'è'],
  i: ['ī', 'í', 'ǐ', 'ì'],
  o: ['ō', 'ó', 'ǒ', 'ò'],
  u: ['ū', 'ú', 'ǔ', 'ù'],
  ü: ['ǖ', 'ǘ', 'ǚ', 'ǜ'],
};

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
