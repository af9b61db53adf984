// Latin letters for Chinese names, so that lists of people sort and group alphabetically.

/** The covered block: CJK Unified Ideographs U+4E00..U+9FA5. */
export const FIRST_COVERED = 0x4e00;
export const LAST_COVERED = 0x9fa5;

export class Pinyin {
  /** character -> its syllable with the first letter in upper case */
  private readonly reading = new Map<string, string>();

  constructor(table: Readonly<Record<string, string>>) {
    for (const [syllable, chars] of Object.entries(table)) {
      const written = syllable.charAt(0).toUpperCase() + syllable.slice(1);
      for (const ch of chars) this.reading.set(ch, written);
    }
  }

  /** 张三 gives ZhangSan; characters outside the block stay as they are, covered ones without a reading are dropped. */
  getFullChars(text: string): string {
    let out = '';
    for (const ch of text ?? '') {
      const code = ch.codePointAt(0)!;
      if (code < FIRST_COVERED || code > LAST_COVERED) out += ch;
      else out += this.reading.get(ch) ?? '';
    }
    return out;
  }
}

let shared: Pinyin | undefined;
let loading: Promise<Pinyin> | undefined;

/** The client's one Pinyin object. Its table is large, so it is a chunk of its own, fetched on first use. */
export function loadPinyin(): Promise<Pinyin> {
  if (!loading) {
    loading = import('./pinyinTable').then((m) => (shared = new Pinyin(m.PINYIN_TABLE)));
    // A failed fetch (offline) may be tried again later.
    loading.catch(() => (loading = undefined));
  }
  return loading;
}

/** The Pinyin object once loaded, so that callers can stay synchronous after the first time. */
export function loadedPinyin(): Pinyin | undefined {
  return shared;
}
