/** Event names reach analytics trimmed, with spaces as "_" and in lower case. */
export function normaliseEventName(name: string): string {
  return String(name ?? '')
    .trim()
    .replace(/ /g, '_')
    .toLowerCase();
}

/** Every parameter value as text; parameters without a value are dropped. */
export function paramsAsText(params: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects went through JSON above
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}
