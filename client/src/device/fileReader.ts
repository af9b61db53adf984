// The document frame's rules: which page shows an address, by the file type after its last ".".

export const OFFICE_TYPES = ['pptx', 'ppt', 'docx', 'xlsx'];

/** Office files the client draws itself when no online viewer is set. */
const DRAWN = { docx: 'docx', xlsx: 'sheet' } as const;
export type DrawnView = (typeof DRAWN)[keyof typeof DRAWN];

/** The text after the address's last "."; "" when there is none. Case is kept. */
export function getFileType(src: string): string {
  const s = String(src ?? '');
  const dot = s.lastIndexOf('.');
  return dot < 0 ? '' : s.slice(dot + 1);
}

export function supported(type: string): boolean {
  return OFFICE_TYPES.includes(type) || type === 'txt';
}

/** The online office viewer's address, a build setting (VITE_APP_OFFICE_VIEWER); "" when none. */
export function officeViewer(): string {
  return String((import.meta as any).env?.VITE_APP_OFFICE_VIEWER ?? '').trim();
}

export type FramePage =
  | { kind: 'office'; url: string }
  /** drawn in the page by the client's own document views */
  | { kind: 'drawn'; view: DrawnView; url: string }
  /** a presentation with no viewer set: offered as a download */
  | { kind: 'download'; url: string }
  | { kind: 'text'; url: string }
  | { kind: 'empty' };

export function framePage(src: string, viewer: string = officeViewer()): FramePage {
  const type = getFileType(src);
  const drawn = (DRAWN as Record<string, DrawnView | undefined>)[type];
  if (OFFICE_TYPES.includes(type)) {
    let u: URL;
    try {
      u = new URL(viewer);
    } catch {
      return drawn ? { kind: 'drawn', view: drawn, url: src } : { kind: 'download', url: src };
    }
    u.searchParams.set('src', src);
    u.searchParams.set('wdMobileHost', '2');
    return { kind: 'office', url: u.href };
  }
  if (type === 'txt') return { kind: 'text', url: src };
  return { kind: 'empty' };
}

/** Text files are UTF-8, or GBK from older tools. */
export function decodeText(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder('gbk').decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
}
