// v-photo-swipe: every picture that is a direct child of the element opens the full-screen
// viewer when tapped. Delegated, so pictures of HTML set later count too.
import type { Directive } from 'vue';
import { exec } from '@/device/bridge';

const handlers = new WeakMap<HTMLElement, (e: Event) => void>();

export function showPhoto(src: string): void {
  exec('PhotoViewPlugin', 'show', [src, '', false]);
}

export const vPhotoSwipe: Directive<HTMLElement, unknown> = {
  mounted(el) {
    const onClick = (e: Event) => {
      const t = e.target as HTMLElement | null;
      if (t?.tagName !== 'IMG' || t.parentElement !== el) return;
      const src = (t as HTMLImageElement).currentSrc || (t as HTMLImageElement).src;
      if (src) showPhoto(src);
    };
    handlers.set(el, onClick);
    el.addEventListener('click', onClick);
  },
  beforeUnmount(el) {
    const h = handlers.get(el);
    if (h) el.removeEventListener('click', h);
    handlers.delete(el);
  },
};
