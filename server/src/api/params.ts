// Small parameter validators. Values arrive as text (query strings, form bodies) or, from
// JSON bodies, as numbers and booleans; each validator accepts both and answers a typed value.

export class ParamError extends Error {
  /**
   * For nested values `field` is the whole path, such as `exam[items][0]`.
   */
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `optional` only describes the validator. Accepting an absent value is the work of parse itself.
 */
export interface Param<T> {
  /** absent (or empty) values are allowed */
  readonly optional: boolean;
  /**
   * Gives the typed value or throws a ParamError; `field` is used for messages.
   */
  parse(raw: unknown, field: string): T;
}

export type Shape = Record<string, Param<any>>;
/**
 * Derives the handler's parameter types from the validators: { uid: Param<number> } gives { uid:
 * number }.
 */
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

interface Common {
  /** message instead of the default "参数 x 不正确" */
  msg?: string;
}

const missing = (field: string) => new ParamError(field, `缺少参数 ${field}`);
const invalid = (field: string, msg?: string) => new ParamError(field, msg ?? `参数 ${field} 不正确`);

/**
 * Builds a required validator. Undefined and null are refused here, so the inner parse sees a
 * present value, though it may still be empty text.
 */
function param<T>(parse: (raw: unknown, field: string) => T): Param<T> {
  return {
    optional: false,
    parse(raw, field) {
      if (raw === undefined || raw === null) throw missing(field);
      return parse(raw, field);
    },
  };
}

/**
 * Booleans become '1' and '0', the form a query string would carry. Objects, arrays, NaN and
 * infinities give undefined, which callers must treat as invalid.
 */
function scalarText(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  if (typeof raw === 'boolean') return raw ? '1' : '0';
  return undefined;
}

// Control characters other than tab and line breaks have no business in stored text.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Has no g flag, like CONTROL, so test() keeps no position between calls.
 */
const LINE_BREAK = /[\r\n\t]/;

/**
 * Starts from the UTF-16 length and takes one off for each surrogate pair: 'a😀' has length 3 and
 * counts as 2. A lone surrogate counts as one.
 */
function codePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        // Skips the low half, which has been counted with its partner.
        i++;
      }
    }
  }
  return n;
}

export interface StrOptions extends Common {
  /** characters (code points); default 1 */
  min?: number;
  /** characters (code points); default 255 */
  max?: number;
  trim?: boolean;
  /** no line breaks or tabs */
  singleLine?: boolean;
  pattern?: RegExp;
}

export function str(o: StrOptions = {}): Param<string> {
  const min = o.min ?? 1;
  const max = o.max ?? 255;
  return param((raw, field) => {
    let text = scalarText(raw);
    if (text === undefined) throw invalid(field, o.msg);
    // Trimming precedes counting, so text of nothing but spaces is treated as empty.
    if (o.trim) text = text.trim();
    const length = codePoints(text);
    // Empty text is reported as missing rather than malformed, unless the caller has its own
    // message. With min 0 it is accepted.
    if (length === 0 && min > 0) throw o.msg ? invalid(field, o.msg) : missing(field);
    if (length < min) throw invalid(field, o.msg);
    if (length > max) throw invalid(field, o.msg ?? `参数 ${field} 过长（最多 ${max} 个字符）`);
    if (CONTROL.test(text) || (o.singleLine && LINE_BREAK.test(text))) throw invalid(field, o.msg);
    if (o.pattern && !o.pattern.test(text)) throw invalid(field, o.msg);
    return text;
  });
}

export interface IntOptions extends Common {
  min?: number;
  max?: number;
}

/**
 * At most 15 digits stay below Number.MAX_SAFE_INTEGER (16 digits), so the conversion is exact.
 * '1.0', '1e3' and '+5' do not match.
 */
const INTEGER = /^-?\d{1,15}$/;

export function int(o: IntOptions = {}): Param<number> {
  const min = o.min ?? Number.MIN_SAFE_INTEGER;
  const max = o.max ?? Number.MAX_SAFE_INTEGER;
  return param((raw, field) => {
    const text = scalarText(raw)?.trim();
    if (text === undefined || !INTEGER.test(text)) throw invalid(field, o.msg);
    const n = Number(text);
    if (n < min || n > max) throw invalid(field, o.msg);
    return n;
  });
}

export function num(o: IntOptions = {}): Param<number> {
  return param((raw, field) => {
    const text = scalarText(raw)?.trim();
    // Number('') would be 0, so blank text is turned into NaN and refused. Unlike int, this takes
    // '1.5' and '1e3'.
    const n = text === undefined || text === '' ? NaN : Number(text);
    if (!Number.isFinite(n) || n < (o.min ?? -Infinity) || n > (o.max ?? Infinity)) throw invalid(field, o.msg);
    return n;
  });
}

/** A record id: a positive integer. */
export function id(o: Common = {}): Param<number> {
  return int({ min: 1, max: 2_147_483_647, msg: o.msg });
}

const TRUE = new Set(['1', 'true', 'on', 'yes']);
const FALSE = new Set(['0', 'false', 'off', 'no']);

export function bool(o: Common = {}): Param<boolean> {
  return param((raw, field) => {
    const text = scalarText(raw)?.trim().toLowerCase();
    if (text !== undefined && TRUE.has(text)) return true;
    if (text !== undefined && FALSE.has(text)) return false;
    throw invalid(field, o.msg);
  });
}

/**
 * Compares as text but returns the listed value, so '7' from a query gives the number 7 for
 * oneOf([7, 8]).
 */
export function oneOf<const V extends readonly (string | number)[]>(values: V, o: Common = {}): Param<V[number]> {
  return param((raw, field) => {
    const text = scalarText(raw)?.trim();
    const hit = values.find((v) => String(v) === text);
    if (hit === undefined) throw invalid(field, o.msg);
    return hit;
  });
}

/** Absent, null or empty text gives `fallback` (undefined unless given). */
export function optional<T>(p: Param<T>): Param<T | undefined>;
export function optional<T>(p: Param<T>, fallback: T): Param<T>;
export function optional<T>(p: Param<T>, fallback?: T): Param<T | undefined> {
  return {
    optional: true,
    parse(raw, field) {
      // The fallback is returned without validation. Text of only spaces is not empty here and
      // goes on to `p`.
      if (raw === undefined || raw === null || raw === '') return fallback;
      return p.parse(raw, field);
    },
  };
}

/**
 * Parses only text that begins with the given bracket and hands anything else back for the caller
 * to judge. Broken JSON such as '[1,' becomes a ParamError instead of a SyntaxError.
 */
function jsonIfText(raw: unknown, field: string, open: string, msg?: string): unknown {
  if (typeof raw !== 'string' || !raw.trimStart().startsWith(open)) return raw;
  try {
    return JSON.parse(raw);
  } catch {
    throw invalid(field, msg);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A nested record: from bracket notation in a form, or as JSON text in a query. */
export function object<S extends Shape>(shape: S, o: Common = {}): Param<Infer<S>> {
  return param((raw, field) => {
    const value = jsonIfText(raw, field, '{', o.msg);
    if (!isRecord(value)) throw invalid(field, o.msg);
    // Extends the path for messages: key `id` inside `exam` is reported as `exam[id]`.
    return parseShape(shape, value, (k) => `${field}[${k}]`);
  });
}

export interface ArrayOptions extends Common {
  min?: number;
  /** default 1000 */
  max?: number;
}

/** A list: repeated keys, key[]=..., key[0][f]=..., JSON text, or one plain value (a list of one). */
export function array<T>(item: Param<T>, o: ArrayOptions = {}): Param<T[]> {
  const max = o.max ?? 1000;
  return param((raw, field) => {
    const value = jsonIfText(raw, field, '[', o.msg);
    let list: unknown[];
    // '[1,2]' has become two items by now, while '5' is still text and makes a list of one. A
    // record is refused rather than wrapped.
    if (Array.isArray(value)) list = value;
    else if (isRecord(value)) throw invalid(field, o.msg);
    else list = [value];
    if (list.length < (o.min ?? 0)) throw invalid(field, o.msg);
    // Checked before the items are parsed, so an oversized list costs no validation of its items.
    if (list.length > max) throw invalid(field, o.msg ?? `参数 ${field} 过多（最多 ${max} 项）`);
    return list.map((v, i) => item.parse(v, `${field}[${i}]`));
  });
}

export function parseShape<S extends Shape>(shape: S, raw: Record<string, unknown>, name: (key: string) => string = (k) => k): Infer<S> {
  const out: Record<string, unknown> = {};
  // Walks the shape, not the input, so keys the shape does not name are dropped.
  for (const key of Object.keys(shape)) {
    // Reads own properties only; otherwise a parameter called `constructor` would find the
    // inherited one. Calling through the prototype also works for objects that have none.
    const value = Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
    out[key] = shape[key].parse(value, name(key));
  }
  return out as Infer<S>;
}
