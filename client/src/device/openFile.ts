// "Open with the default application" in a browser: inert kinds (pictures, PDF, media, plain text)
// open in a new tab, everything else is handed to the browser as a download. The stored bytes are
// re-typed by extension so a downloaded page or script never runs in the client's origin.

const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  txt: 'text/plain;charset=utf-8',
};

/** The object address stays valid this long for the tab or download to read it. */
export const REVOKE_AFTER_MS = 60_000;

export function inlineType(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (INLINE_TYPES[name.slice(dot + 1).toLowerCase()] ?? null);
}

/** Answers how the file was handed over. */
export function openBlob(name: string, blob: Blob): 'tab' | 'download' {
  const type = inlineType(name);
  const url = URL.createObjectURL(new Blob([blob], { type: type ?? 'application/octet-stream' }));
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  if (type) {
    const tab = window.open(url, '_blank');
    if (tab) {
      tab.opener = null;
      return 'tab';
    }
  }
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return 'download';
}
