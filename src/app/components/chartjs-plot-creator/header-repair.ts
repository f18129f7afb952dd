/**
 * The native recording comes as the plotted span (`shrinked`) and the header of the whole file
 * (`firstBytes`). When the player cannot decode the span, it is tried again behind ever longer
 * prefixes of that header, up to the whole header, after which the player stays silent.
 */
export class HeaderRepair {
  /** bytes of `firstBytes` tried so far */
  offsetBytes = 0;

  constructor(
    private readonly firstBytes: Uint8Array,
    private readonly native: Uint8Array,
  ) {}

  /** The next bytes to load after a decoding error, or undefined when every prefix has been tried. */
  next(): Uint8Array | undefined {
    if (this.offsetBytes >= this.firstBytes.length) return undefined;
    this.offsetBytes += 1;
    const out = new Uint8Array(this.offsetBytes + this.native.length);
    out.set(this.firstBytes.subarray(0, this.offsetBytes), 0);
    out.set(this.native, this.offsetBytes);
    return out;
  }
}

/** Bytes of whatever the socket delivered for a binary field (ArrayBuffer, a view, a byte list). */
export function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  if (Array.isArray(value)) return Uint8Array.from(value.map((v) => Number(v) & 0xff));
  // JSON of a Node Buffer: {type: "Buffer", data: [...]}
  const data = (value as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return Uint8Array.from(data.map((v) => Number(v) & 0xff));
  return new Uint8Array(0);
}
