import { invalid, Problems } from './errors';

/** A YYYY-MM-DD that names a day the calendar has. */
function isCalendarDay(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

export const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

interface Rule {
  required?: boolean;
}

/**
 * Reads the members of a body, query or form one by one and gathers every
 * problem, so a refusal names all bad fields at once. Nothing is trusted:
 * each reader checks the kind and range of what it returns.
 */
export class Input extends Problems {
  private constructor(
    private readonly source: Record<string, unknown>,
    /** Query strings and form fields carry every value as text. */
    private readonly textual: boolean,
  ) {
    super();
  }

  /** A JSON body; an absent body counts as an empty object. */
  static body(body: unknown): Input {
    if (body === undefined || body === null) return new Input({}, false);
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw invalid({ body: ['must be a JSON object'] }, 'The request body must be a JSON object.');
    }
    return new Input(body as Record<string, unknown>, false);
  }

  static query(query: unknown): Input {
    return new Input((query ?? {}) as Record<string, unknown>, true);
  }

  static fields(fields: Record<string, string>): Input {
    return new Input(fields, true);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.source, key) && this.source[key] !== undefined;
  }

  private raw(key: string, rule: Rule): unknown {
    if (!this.has(key) || this.source[key] === null || (this.textual && this.source[key] === '')) {
      if (rule.required) this.fail(key, 'is required');
      return undefined;
    }
    const value = this.source[key];
    if (Array.isArray(value) && this.textual) {
      this.fail(key, 'must be given once');
      return undefined;
    }
    return value;
  }

  /** Text, trimmed; none when absent. */
  text(key: string, rule: Rule & { max?: number; keepBlanks?: boolean } = {}): string | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') {
      this.fail(key, 'must be text');
      return undefined;
    }
    const result = rule.keepBlanks ? value : value.trim();
    if (rule.required && result.trim() === '') {
      this.fail(key, 'must not be empty');
      return undefined;
    }
    if (result.length > (rule.max ?? 4000)) {
      this.fail(key, `must be at most ${rule.max ?? 4000} characters`);
      return undefined;
    }
    return result;
  }

  bool(key: string, rule: Rule = {}): boolean | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (typeof value === 'boolean') return value;
    if (this.textual && (value === 'true' || value === '1')) return true;
    if (this.textual && (value === 'false' || value === '0')) return false;
    this.fail(key, 'must be true or false');
    return undefined;
  }

  int(key: string, rule: Rule & { min?: number; max?: number } = {}): number | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    const n = typeof value === 'number' ? value : this.textual && typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.fail(key, 'must be a whole number');
      return undefined;
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      this.fail(key, `must be from ${rule.min ?? '…'} to ${rule.max ?? '…'}`);
      return undefined;
    }
    return n;
  }

  /** A member sent as null, which the readers take for absent. */
  isNull(key: string): boolean {
    return this.has(key) && this.source[key] === null;
  }

  /** An ISO 8601 date-time. */
  date(key: string, rule: Rule = {}): Date | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    // Date.parse moves a day the month does not have (30 February) into the next month.
    if (typeof value !== 'string' || !ISO_DATE.test(value) || !isCalendarDay(value.slice(0, 10)) || Number.isNaN(Date.parse(value))) {
      this.fail(key, 'must be an ISO 8601 date-time');
      return undefined;
    }
    return new Date(value);
  }

  oneOf<T extends string>(key: string, values: readonly T[], rule: Rule = {}): T | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      this.fail(key, `must be one of ${values.join(', ')}`);
      return undefined;
    }
    return value as T;
  }

  ints(key: string, rule: Rule & { min: number; max: number; most: number }): number[] | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || value.length > rule.most || !value.every((v) => Number.isSafeInteger(v) && v >= rule.min && v <= rule.max)) {
      this.fail(key, `must be a list of at most ${rule.most} whole numbers from ${rule.min} to ${rule.max}`);
      return undefined;
    }
    return value as number[];
  }

  texts(key: string, rule: Rule & { most: number; max: number }): string[] | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (!Array.isArray(value) || value.length > rule.most || !value.every((v) => typeof v === 'string' && v.trim() !== '' && v.length <= rule.max)) {
      this.fail(key, `must be a list of at most ${rule.most} texts`);
      return undefined;
    }
    return (value as string[]).map((v) => v.trim());
  }

  /** A nested object, read with its own Input; none when absent. */
  object(key: string, rule: Rule = {}): Input | undefined {
    const value = this.raw(key, rule);
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.fail(key, 'must be an object');
      return undefined;
    }
    return new Input(value as Record<string, unknown>, false);
  }

  /** Adds a nested reader's problems under "key.member". */
  absorb(key: string, nested: Input): void {
    for (const [member, messages] of Object.entries(nested.errors)) {
      for (const m of messages) this.fail(`${key}.${member}`, m);
    }
  }
}
