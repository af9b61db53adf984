import type { TextStore } from '@/app/contracts';

/** Keys that belong to the signed-in user and go at sign-out; every other key survives it. */
export const SIGN_OUT_KEYS: string[] = [
  'chapter',
  'classList',
  'friends',
  'members',
  'membersArrangeAll',
  'myContact',
  'textbook',
  'textbookResource',
  'textbookResourceSelected',
  'textbookSelected',
  'user',
];

const WRONG_KIND = '传入类型不正确';

/** `$localStorage`: texts and numbers as text, records and lists as JSON. */
export class LocalStorage {
  constructor(
    private readonly store: TextStore,
    private readonly log: (m: string) => void = (m) => console.warn(m),
  ) {}

  set(key: string, value: unknown): void {
    if (typeof value === 'string') {
      this.store.setItem(key, value);
    } else if (typeof value === 'number') {
      this.store.setItem(key, String(value));
    } else if (typeof value === 'object' && value !== null) {
      this.store.setItem(key, JSON.stringify(value));
    } else {
      this.log(WRONG_KIND);
    }
  }

  /** The stored text, or `fallback` when the key is missing or empty. */
  get(key: string, fallback?: string): string | undefined {
    const v = this.store.getItem(key);
    return v === null || v === '' ? fallback : v;
  }

  /** The stored JSON parsed; an empty record when missing, empty or unreadable. */
  getObject<T = any>(key: string): T {
    const v = this.store.getItem(key);
    if (v === null || v === '') return {} as T;
    try {
      const parsed = JSON.parse(v);
      return (parsed ?? {}) as T;
    } catch {
      // A damaged record must not stop the client from starting.
      this.log(`存储内容无法解析: ${key}`);
      return {} as T;
    }
  }

  remove(key: string): void {
    this.store.removeItem(key);
  }
}

/** An in-memory store, for tests and for browsers that refuse localStorage. */
export class MemoryStore implements TextStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
