/**
 * An answer value that is already JSON text. Heavy reads encode their answer
 * where they run (the read worker), so the main thread never walks or
 * stringifies it: the window transport hands the bytes to the page as they
 * are, and anything that serialises it the ordinary way (`JSON.stringify`)
 * gets the decoded value through `toJSON`.
 */
export class EncodedJson {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  static of(value: unknown): EncodedJson {
    return new EncodedJson(Buffer.from(JSON.stringify(value) ?? 'null'));
  }

  get size(): number {
    return this.bytes.byteLength;
  }

  decode(): unknown {
    return JSON.parse(Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('utf8'));
  }

  toJSON(): unknown {
    return this.decode();
  }
}

export function isEncodedJson(value: unknown): value is EncodedJson {
  return value instanceof EncodedJson;
}
