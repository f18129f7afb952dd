/** The label of a tone key: "1st", "2nd", "3rd", then the key followed by "th". */
export function toneOrdinal(key: string): string {
  switch (key) {
    case '1':
      return '1st';
    case '2':
      return '2nd';
    case '3':
      return '3rd';
    default:
      return `${key}th`;
  }
}

/**
 * Whether a colour map is exactly the default one: same keys, same colour texts, letter case included.
 * Tone keys are integer-like, so both JSON texts list them in the same order.
 */
export function isDefaultColours(colours: object | undefined, defaults: object): boolean {
  return JSON.stringify(colours) === JSON.stringify(defaults);
}

/** Tone keys in ascending order. */
export function toneKeys(colours: object | undefined): string[] {
  return Object.keys(colours ?? {}).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}
