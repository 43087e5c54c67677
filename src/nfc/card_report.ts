// What one identification found out about a key card, and the outcome of a
// write test, with the plain-text forms the property team copies.

/** Two upper-case hexadecimal digits ("08", "A4"). */
export function hex1(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

export function hexOf(bytes: readonly number[], separator = ':'): string {
  return bytes.map(hex1).join(separator);
}

/** Whether the first 4 bytes agree; a list shorter than a page never does. */
export function _same(a: readonly number[], b: readonly number[]): boolean {
  if (a.length < 4 || b.length < 4) return false;
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

export interface CardReportFields {
  readonly technology: string;
  readonly uid: string;
  readonly maker: string;
  readonly atqa: string;
  readonly memory: string;
  readonly version: string;
  readonly readableWithoutKeys: string;
  readonly sak: number | null;
  readonly standards: readonly string[];
  readonly hints: readonly string[];
  readonly notes: readonly string[];
  readonly writablePages: readonly number[];
}

// The record's fields, read-only, merged with the class that adds the report's text.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CardReport extends CardReportFields {}

export class CardReport {
  constructor(fields: CardReportFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The copyable form: one line per known fact, empty facts left out. */
  get text(): string {
    const line = (label: string, value: string) => (value === '' ? [] : [label + value]);
    return [
      'Card check',
      'Technology: ' + this.technology,
      'UID: ' + this.uid,
      ...line('Maker: ', this.maker),
      ...line('ATQA: ', this.atqa),
      ...(this.sak === null ? [] : ['SAK: 0x' + hex1(this.sak)]),
      ...line('Memory: ', this.memory),
      ...line('Version: ', this.version),
      ...line('Standards: ', this.standards.join(', ')),
      ...line('Readable without keys: ', this.readableWithoutKeys),
      ...this.hints.map((hint) => 'Hint: ' + hint),
      ...this.notes.map((note) => 'Note: ' + note),
    ]
      .join('\n')
      .trimEnd();
  }
}

export interface WriteTestFields {
  readonly page: number;
  readonly before: readonly number[];
  readonly wrote: readonly number[];
  readonly readBack: readonly number[];
  readonly restored: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WriteTestResult extends WriteTestFields {}

export class WriteTestResult {
  constructor(fields: WriteTestFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Writable only when the test value read back and the old value went back. */
  get ok(): boolean {
    return _same(this.wrote, this.readBack) && this.restored;
  }

  get text(): string {
    return (
      `Write test on page ${this.page}: before ${hexOf(this.before)}, wrote ${hexOf(this.wrote)}, ` +
      `read back ${hexOf(this.readBack)}, ${this.restored ? 'restored' : 'NOT restored'} → ${this.ok ? 'writable' : 'failed'}`
    );
  }
}
