// Wire encodings of the course server: query strings for gets, bracket-notation forms for
// posts, and JSONP answers read back as data.

function plain(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Query parameters: absent and null values are left out, a list repeats its key once per
 * element, a record travels as its JSON text.
 */
export function encodeQuery(params: Record<string, any> | undefined | null): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || value === null) continue;
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) {
      if (v === undefined || v === null) continue;
      parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(plain(v)));
    }
  }
  return parts.join('&');
}

function formPair(key: string, value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value);
  return (encodeURIComponent(key) + '=' + encodeURIComponent(v)).replace(/%20/g, '+');
}

function formAdd(parts: string[], prefix: string, value: unknown): void {
  if (typeof value === 'function') value = value();
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      // Plain values get empty brackets; records and lists need their position.
      const nested = typeof v === 'object' && v !== null;
      formAdd(parts, `${prefix}[${nested ? i : ''}]`, v);
    });
  } else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    for (const k of Object.keys(value)) formAdd(parts, `${prefix}[${k}]`, (value as any)[k]);
  } else {
    parts.push(formPair(prefix, value instanceof Date ? value.toISOString() : value));
  }
}

/**
 * Form body with bracket notation: a[f]=v for record fields, a[]=v for plain list elements,
 * a[i][f]=v for lists of records, an empty value for absent or null, spaces as "+".
 */
export function encodeForm(params: Record<string, any> | undefined | null): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const key of Object.keys(params)) formAdd(parts, key, params[key]);
  return parts.join('&');
}

/** Thrown when an answer cannot be read as JSON. */
export class BadAnswerError extends Error {}

/**
 * Reads a JSONP answer `name(...)` as data: the part inside the call is parsed with
 * JSON.parse, never run. A bare JSON answer is taken as it is. Empty text gives undefined.
 */
export function parseJsonp(text: string, name: string): unknown {
  let t = text.trim();
  if (t === '') return undefined;
  if (t.startsWith('/**/')) t = t.slice(4).trimStart();
  const first = t[0];
  if (first === '{' || first === '[') return parseJson(t);
  if (!t.startsWith(name)) throw new BadAnswerError('unexpected callback name');
  t = t.slice(name.length).trimStart();
  if (t.endsWith(';')) t = t.slice(0, -1).trimEnd();
  if (!t.startsWith('(') || !t.endsWith(')')) throw new BadAnswerError('not a JSONP answer');
  const inner = t.slice(1, -1).trim();
  return inner === '' ? undefined : parseJson(inner);
}

/** Plain JSON answer; empty text gives undefined. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadAnswerError('not JSON');
  }
}
