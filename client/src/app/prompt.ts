// $prompt on Vant's toast, dialog and loading toast; the dialogs' order and back key are promptDialogs'.
import { showToast, showLoadingToast, allowMultipleToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { Platform, Prompt } from './contracts';
import type { BackButtonRegistry } from './shell/backButton';
import { dialogPrompts, loadingBack, type DialogUi } from './promptDialogs';

/** Android below 4.2 draws the loading overlay without a dimmed backdrop. */
export function loadingHasBackdrop(platform: Platform): boolean {
  if (!platform.isAndroid || !platform.version) return true;
  return Number(platform.version.replace(/\./g, '').slice(0, 2)) >= 42;
}

type VantDialog = typeof import('vant/es/dialog');
let dialog: VantDialog | null = null;
let dialogLoad: Promise<VantDialog> | null = null;
/** Bumped by close(): a dialog asked for before it must not show once the code arrives. */
let closes = 0;
// The dialog's code and style come with the first dialog; the toasts are in the start.
const loadDialog = (): Promise<VantDialog> =>
  (dialogLoad ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => (dialog = m)));

/** Vant's dialog, closed only by its buttons or by us: the browser's back reaches it as a back-key press. */
const vantDialogs: DialogUi = {
  open(content, closed) {
    if (!dialog) {
      const asked = closes;
      loadDialog().then(
        () => asked === closes && vantDialogs.open(content, closed),
        () => {
          dialogLoad = null;
          if (asked === closes) closed('cancel');
        },
      );
      return;
    }
    const { showDialog, showConfirmDialog } = dialog;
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
    closes++;
    dialog?.closeDialog();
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
