// v-set-focus="condition": each time the condition turns true ("true" or true), the element takes
// the focus — or its first child, when that child is a multi-line field — and with it the
// on-screen keyboard.
import type { Directive } from 'vue';

const isTrue = (v: unknown) => v === true || v === 'true';

function focusTarget(el: HTMLElement): HTMLElement {
  const first = el.firstElementChild as HTMLElement | null;
  if (first?.tagName === 'TEXTAREA') return first;
  // An auto-growing field wraps its textarea.
  if (first?.classList.contains('auto-textarea')) return (first.querySelector('textarea') as HTMLElement) ?? el;
  return el;
}

export const vSetFocus: Directive<HTMLElement, unknown> = {
  mounted(el, { value }) {
    if (isTrue(value)) focusTarget(el).focus();
  },
  updated(el, { value, oldValue }) {
    if (isTrue(value) && !isTrue(oldValue)) focusTarget(el).focus();
  },
};
