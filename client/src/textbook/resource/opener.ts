// How a resource address is opened: by the kind the caller names, else by its file type.

export type MediaKind = 'video' | 'audio' | 'picture' | 'file';

const KINDS: readonly MediaKind[] = ['video', 'audio', 'picture', 'file'];

/** The text after the last "." of the address; '' when it has none. Case is kept. */
export function fileType(url: unknown): string {
  const text = String(url ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1);
}

/** File types the players take: video, and the audio the device's player reads. */
export const VIDEO_TYPES: readonly string[] = ['mp4', 'm3u8'];
export const AUDIO_TYPES: readonly string[] = ['mp3', 'm4a', 'aac', 'wav', 'ogg'];

/** The player a file type goes to, else a document; the file type is taken as it is written. */
export function kindOfFileType(ft: string): Exclude<MediaKind, 'picture'> {
  if (VIDEO_TYPES.includes(ft)) return 'video';
  if (AUDIO_TYPES.includes(ft)) return 'audio';
  return 'file';
}

/** The viewer kind: the given type (a "swf" file is always a document), else by the file type. */
export function mediaKind(url: unknown, type?: unknown): MediaKind {
  const ft = fileType(url);
  if (type !== undefined && type !== null && type !== '') {
    if (ft === 'swf') return 'file';
    return KINDS.includes(type as MediaKind) ? (type as MediaKind) : 'file';
  }
  return kindOfFileType(ft);
}

/** "点击下载该文档（2.5M）" for 2560 kilobytes. */
export function downloadLabel(sizeKb: unknown): string {
  const mb = (Number(sizeKb) || 0) / 1024;
  return '点击下载该文档（' + mb.toFixed(1) + 'M）';
}

export const OPEN_WITH_LABEL = '使用第三方应用打开';

/** The button's label while a download runs. */
export function progressLabel(percent: number): string {
  return Math.floor(percent) + '%...取消下载';
}

/** Root-relative addresses from the course server are read against its host. */
export function absoluteUrl(url: unknown, host: string): string {
  const text = String(url ?? '');
  return text.startsWith('/') && !text.startsWith('//') ? host + text : text;
}
