// $prompt on Vant's toast, dialog and loading toast; the dialogs' order and back key are promptDialogs'.
import { showToast, showDialog, showConfirmDialog, closeDialog, showLoadingToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Platform, Prompt } from './contracts';
import type { BackButtonRegistry } from './shell/backButton';
import { dialogPrompts, loadingBack, type DialogUi } from './promptDialogs';

/** Android below 4.2 draws the loading overlay without a dimmed backdrop. */
export function loadingHasBackdrop(platform: Platform): boolean {
  if (!platform.isAndroid || !platform.version) return true;
  return Number(platform.version.replace(/\./g, '').slice(0, 2)) >= 42;
}

/** Vant's dialog, closed only by its buttons or by us: the browser's back reaches it as a back-key press. */
const vantDialogs: DialogUi = {
  open(content, closed) {
    const options = {
      title: '提示',
      message: content.message,
      confirmButtonText: content.okLabel,
      confirmButtonColor: 'var(--app-primary)',
      closeOnPopstate: false,
    };
    const shown = content.cancelLabel === undefined ? showDialog(options) : showConfirmDialog({ ...options, cancelButtonText: content.cancelLabel });
    shown.then(
      () => closed('confirm'),
      () => closed('cancel'),
    );
  },
  close() {
    closeDialog();
  },
};

export function createPrompt(platform: Platform, backButtons: BackButtonRegistry): Prompt {
  allowMultipleToast(true);
  let loading: { close(): void } | null = null;
  const { alert, confirm } = dialogPrompts(vantDialogs, backButtons);
  const loadingKey = loadingBack(backButtons);

  return {
    showTip(text) {
      if (!platform.hasToast || !text) return alert(text ?? '');
      showToast({ message: text, position: 'bottom', className: 'app-tip' });
    },
    confirm,
    alert,
    loading: {
      show(text) {
        loading?.close();
        loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, overlay: loadingHasBackdrop(platform), className: 'app-loading' });
        loadingKey.shown();
      },
      hide() {
        loading?.close();
        loading = null;
        loadingKey.hidden();
      },
    },
  };
}
