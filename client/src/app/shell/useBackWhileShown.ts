// For popups a template draws itself: while one is shown the back key closes it, and the key is
// given back however it closes (or when the screen goes).
import { onBeforeUnmount, watch } from 'vue';
import { useServices } from '@/app/navigation/useCtrl';
import { PRIORITY } from './backButton';

export function useBackWhileShown(shown: () => boolean, onBack: () => void): void {
  const registry = useServices().backButtons;
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  watch(
    () => !!shown(),
    (on) => {
      letGo();
      if (on) release = registry.register(onBack, PRIORITY.modal);
    },
    { immediate: true },
  );
  onBeforeUnmount(letGo);
}
