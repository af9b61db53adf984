// $prompt on Vant's toast, dialog and loading toast.
import { showToast, showDialog, showConfirmDialog, showLoadingToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Platform, Prompt } from './contracts';

/** Android below 4.2 draws the loading overlay without a dimmed backdrop. */
export function loadingHasBackdrop(platform: Platform): boolean {
  if (!platform.isAndroid || !platform.version) return true;
  return Number(platform.version.replace(/\./g, '').slice(0, 2)) >= 42;
}

export function createPrompt(platform: Platform): Prompt {
  allowMultipleToast(true);
  let loading: { close(): void } | null = null;

  // Vant shows one dialog at a time; later ones wait their turn so each is seen.
  const queue: Array<() => Promise<void>> = [];
  let showing = false;
  const enqueue = (open: () => Promise<void>) => {
    queue.push(open);
    if (!showing) next();
  };
  const next = () => {
    const open = queue.shift();
    if (!open) {
      showing = false;
      return;
    }
    showing = true;
    open().finally(next);
  };

  const alert: Prompt['alert'] = (text, ok, okLabel) =>
    enqueue(() =>
      showDialog({ title: '提示', message: text ?? '', confirmButtonText: okLabel || '确定', confirmButtonColor: '#1989fa' }).then(
        () => ok?.(),
        () => undefined,
      ),
    );

  return {
    showTip(text) {
      if (!platform.hasToast || !text) return alert(text ?? '');
      showToast({ message: text, position: 'bottom', className: 'app-tip' });
    },
    confirm(text, ok, okLabel, cancelLabel, cancel) {
      let done = false;
      enqueue(() =>
        showConfirmDialog({
          title: '提示',
          message: text,
          confirmButtonText: okLabel || '确定',
          cancelButtonText: cancelLabel || '取消',
          confirmButtonColor: '#1989fa',
        }).then(
          () => {
            if (done) return;
            done = true;
            ok?.();
          },
          () => cancel?.(),
        ),
      );
    },
    alert,
    loading: {
      show(text) {
        loading?.close();
        loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, overlay: loadingHasBackdrop(platform), className: 'app-loading' });
      },
      hide() {
        loading?.close();
        loading = null;
      },
    },
  };
}
