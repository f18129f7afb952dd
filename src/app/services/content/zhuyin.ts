// Pinyin to zhuyin. Cards and dictionary entries store its output, so the tone marks are fixed:
// none for tone 1, then "ˊ", "ˇ", "`" and "˙".
const TONE_MARKS = ['', '', 'ˊ', 'ˇ', '`', '˙'];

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
  ü: 'ㄩ',
  üe: 'ㄩㄝ',
  üan: 'ㄩㄢ',
  ün: 'ㄩㄣ',
};

// Which finals each initial takes (the standard syllable table).
const GKH = 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang';
const JQX = 'i ia iao ie iu ian in iang ing iong ü üe üan ün';
const COMBINATIONS: Record<string, string> = {
  b: 'a o ai ei ao an en ang eng i iao ie ian in ing u',
  p: 'a o ai ei ao ou an en ang eng i iao ie ian in ing u',
  m: 'a o e ai ei ao ou an en ang eng i iao ie iu ian in ing u',
  f: 'a o ei ou an en ang eng u',
  d: 'a e ai ei ao ou an en ang eng ong i ia iao ie iu ian ing u uo ui uan un',
  t: 'a e ai ei ao ou an ang eng ong i iao ie ian ing u uo ui uan un',
  n: 'a e ai ei ao ou an en ang eng ong i iao ie iu ian in iang ing u uo uan ü üe',
  l: 'a o e ai ei ao ou an ang eng ong i ia iao ie iu ian in iang ing u uo uan un ü üe',
  g: GKH,
  k: GKH,
  h: GKH,
  j: JQX,
  q: JQX,
  x: JQX,
  zh: 'a e ai ei ao ou an en ang eng ong u ua uo uai ui uan un uang',
  ch: 'a e ai ao ou an en ang eng ong u ua uo uai ui uan un uang',
  sh: 'a e ai ei ao ou an en ang eng u ua uo uai ui uan un uang',
  r: 'e ao ou an en ang eng ong u ua uo ui uan un',
  z: 'a e ai ei ao ou an en ang eng ong u uo ui uan un',
  c: 'a e ai ao ou an en ang eng ong u uo ui uan un',
  s: 'a e ai ao ou an en ang eng ong u uo ui uan un',
};

const STANDALONE: Record<string, string> = {
  a: 'ㄚ',
  o: 'ㄛ',
  e: 'ㄜ',
  ê: 'ㄝ',
  ai: 'ㄞ',
  ei: 'ㄟ',
  ao: 'ㄠ',
  ou: 'ㄡ',
  an: 'ㄢ',
  en: 'ㄣ',
  ang: 'ㄤ',
  eng: 'ㄥ',
  er: 'ㄦ',
  // erhua suffix as the dictionary writes it ("r5")
  r: 'ㄦ',
  yi: 'ㄧ',
  ya: 'ㄧㄚ',
  yo: 'ㄧㄛ',
  ye: 'ㄧㄝ',
  yai: 'ㄧㄞ',
  yao: 'ㄧㄠ',
  you: 'ㄧㄡ',
  yan: 'ㄧㄢ',
  yin: 'ㄧㄣ',
  yang: 'ㄧㄤ',
  ying: 'ㄧㄥ',
  yong: 'ㄩㄥ',
  yu: 'ㄩ',
  yue: 'ㄩㄝ',
  yuan: 'ㄩㄢ',
  yun: 'ㄩㄣ',
  wu: 'ㄨ',
  wa: 'ㄨㄚ',
  wo: 'ㄨㄛ',
  wai: 'ㄨㄞ',
  wei: 'ㄨㄟ',
  wan: 'ㄨㄢ',
  wen: 'ㄨㄣ',
  wang: 'ㄨㄤ',
  weng: 'ㄨㄥ',
  zhi: 'ㄓ',
  chi: 'ㄔ',
  shi: 'ㄕ',
  ri: 'ㄖ',
  zi: 'ㄗ',
  ci: 'ㄘ',
  si: 'ㄙ',
  m: 'ㄇ',
  n: 'ㄋ',
  ng: 'ㄫ',
  hm: 'ㄏㄇ',
  hng: 'ㄏㄫ',
  lo: 'ㄌㄛ',
};

function buildTable(): Map<string, string> {
  const table = new Map<string, string>(Object.entries(STANDALONE));
  for (const [initial, finals] of Object.entries(COMBINATIONS)) {
    for (const final of finals.split(' ')) {
      table.set(initial + final, INITIALS[initial] + FINALS[final]);
      // After j, q, x (and y) ü is written u.
      if ('jqx'.includes(initial) && final.startsWith('ü')) {
        table.set(initial + 'u' + final.slice(1), INITIALS[initial] + FINALS[final]);
      }
    }
  }
  return table;
}

let table: Map<string, string> | undefined;
const LONGEST_SYLLABLE = 6;

// Tone-marked vowels: base letter and tone.
const MARKED: Record<string, [string, number]> = {};
for (const [base, marked] of [
  ['a', 'āáǎà'],
  ['e', 'ēéěè'],
  ['i', 'īíǐì'],
  ['o', 'ōóǒò'],
  ['u', 'ūúǔù'],
  ['ü', 'ǖǘǚǜ'],
] as const) {
  [...marked].forEach((ch, i) => (MARKED[ch] = [base, i + 1]));
}

/** Whether a toneless syllable (ü written "ü") is standard pinyin. */
export function isPinyinSyllableBody(body: string): boolean {
  table ??= buildTable();
  return table.has(body);
}

/**
 * Cuts pinyin text into syllables, scanning from its end and taking the longest valid syllable each
 * time, and returns one zhuyin syllable per pinyin syllable with its tone mark. Characters that belong
 * to no syllable are dropped; a syllable without tone counts as tone 5.
 */
export function pinyinToZhuyin(text: string): string[] {
  table ??= buildTable();
  // letters (ü written u:, v or ü) with the tone carried by marks noted beside them
  const letters: string[] = [];
  const markTones: number[] = [];
  const source = text.toLowerCase().replace(/u:/g, 'ü').replace(/v/g, 'ü');
  for (const ch of source) {
    const marked = MARKED[ch];
    letters.push(marked ? marked[0] : ch);
    markTones.push(marked ? marked[1] : 0);
  }
  const out: string[] = [];
  let end = letters.length;
  while (end > 0) {
    let tone = 0;
    const last = letters[end - 1];
    if (last >= '1' && last <= '5') {
      tone = Number(last);
      end--;
    }
    let taken = 0;
    for (let len = Math.min(LONGEST_SYLLABLE, end); len > 0; len--) {
      if (table.has(letters.slice(end - len, end).join(''))) {
        taken = len;
        break;
      }
    }
    if (!taken) {
      if (!tone) end--;
      continue;
    }
    const syllable = letters.slice(end - taken, end).join('');
    if (!tone) tone = markTones.slice(end - taken, end).find((t) => t > 0) ?? 5;
    out.unshift(table.get(syllable)! + TONE_MARKS[tone]);
    end -= taken;
  }
  return out;
}
