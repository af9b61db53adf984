// The "提示" dialogs of $prompt without the toolkit: one at a time in order, each holding the
// back key while it is shown and giving it back however it closes.
import type { Prompt } from './contracts';
import { PRIORITY, type BackButtonRegistry } from './shell/backButton';

export interface DialogContent {
  message: string;
  okLabel: string;
  /** absent for an alert */
  cancelLabel?: string;
}

/** What the toolkit does: draw one dialog, report the button that closed it, close it on demand. */
export interface DialogUi {
  open(content: DialogContent, closed: (action: 'confirm' | 'cancel') => void): void;
  close(): void;
}

interface Waiting {
  content: DialogContent;
  ok?: () => void;
  cancel?: () => void;
}

export function dialogPrompts(ui: DialogUi, backButtons: BackButtonRegistry): Pick<Prompt, 'alert' | 'confirm'> {
  const queue: Waiting[] = [];
  let shown: Waiting | null = null;

  const next = () => {
    const w = queue.shift();
    shown = w ?? null;
    if (!w) return;
    let open = true;
    const finish = (run?: () => void) => {
      if (!open) return;
      open = false;
      release();
      // Dialogs already waiting come before any that the action itself asks for.
      next();
      run?.();
    };
    // The back key closes a question without an answer; an alert's one button is its only way out.
    const release = backButtons.register(() => {
      ui.close();
      finish(w.content.cancelLabel === undefined ? w.ok : undefined);
    }, PRIORITY.modal);
    ui.open(w.content, (action) => finish(action === 'confirm' ? w.ok : w.cancel));
  };

  const enqueue = (w: Waiting) => {
    queue.push(w);
    if (!shown) next();
  };

  const same = (a: DialogContent, b: DialogContent) => a.message === b.message && a.okLabel === b.okLabel && a.cancelLabel === b.cancelLabel;

  return {
    alert(text, ok, okLabel) {
      enqueue({ content: { message: text ?? '', okLabel: okLabel || '确定' }, ok });
    },
    confirm(text, ok, okLabel, cancelLabel, cancel) {
      const content = { message: text, okLabel: okLabel || '确定', cancelLabel: cancelLabel || '取消' };
      // A second tap on what asked is not a second question.
      if ((shown && same(shown.content, content)) || queue.some((w) => same(w.content, content))) return;
      let answered = false;
      enqueue({
        content,
        ok: () => {
          if (answered) return;
          answered = true;
          ok?.();
        },
        cancel,
      });
    },
  };
}

/** The loading overlay blocks input until it hides, the back key included. */
export function loadingBack(backButtons: BackButtonRegistry): { shown(): void; hidden(): void } {
  let release: (() => void) | null = null;
  return {
    shown() {
      release ??= backButtons.register(() => undefined, PRIORITY.modal);
    },
    hidden() {
      release?.();
      release = null;
    },
  };
}
