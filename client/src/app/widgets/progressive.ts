// Long lists of rich rows drawn a few rows a frame: the first rows show at once, and no frame
// cleans and lays out the whole list in one long task.
import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

export const FIRST_ROWS = 12;
export const ROWS_PER_FRAME = 8;

/** How many rows of `total` to draw after `frames` frames; the pure rule under useProgressive. */
export function rowsAfter(frames: number, total: number, first = FIRST_ROWS, step = ROWS_PER_FRAME): number {
  return Math.min(total, first + frames * step);
}

/** The rows of `list()` drawn so far; a new list starts again from its first rows. */
export function useProgressive<T>(list: () => readonly T[] | undefined | null, first = FIRST_ROWS, step = ROWS_PER_FRAME): ComputedRef<readonly T[]> {
  const frames = ref(0);
  let raf = 0;
  const total = () => list()?.length ?? 0;
  const grow = () => {
    raf = 0;
    if (rowsAfter(frames.value, total(), first, step) >= total()) return;
    frames.value++;
    raf = requestAnimationFrame(grow);
  };
  watch(
    list,
    () => {
      frames.value = 0;
      if (!raf) raf = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  watch(total, () => {
    if (!raf) raf = requestAnimationFrame(grow);
  });
  onUnmounted(() => cancelAnimationFrame(raf));
  return computed(() => (list() ?? []).slice(0, rowsAfter(frames.value, total(), first, step)));
}
