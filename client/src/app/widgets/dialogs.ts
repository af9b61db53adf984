// State of the app-drawn dialogs (button sheet and nickname field); DialogHost.vue renders it.
// Each holds the back key while open and gives it back on every way it closes.
import { reactive } from 'vue';
import type { UserDialogs } from '@/account/user';
import { PRIORITY, type BackButtonRegistry } from '@/app/shell/backButton';

export const dialogState = reactive({
  sheet: { show: false, title: '', buttons: [] as string[], pick: (_i: number) => {} },
  nick: { show: false, title: '', text: '', hint: (_t: string) => '', save: (_t: string) => true },
});

let backButtons: BackButtonRegistry | null = null;
const held = { sheet: null as (() => void) | null, nick: null as (() => void) | null };

/** The registry the dialogs take the back key from. */
export function useDialogBackButtons(registry: BackButtonRegistry): void {
  backButtons = registry;
}

function hold(which: 'sheet' | 'nick', onBack: () => void): void {
  held[which]?.();
  held[which] = backButtons?.register(onBack, PRIORITY.modal) ?? null;
}

function letGo(which: 'sheet' | 'nick'): void {
  held[which]?.();
  held[which] = null;
}

/** Closes the nickname dialog (its buttons and the back key). */
export function closeNick(): void {
  dialogState.nick.show = false;
  letGo('nick');
}

/** The nickname dialog's buttons: "保存" closes only when the name is taken. */
export function nickAction(action: string): boolean {
  if (action === 'confirm' && !dialogState.nick.save(dialogState.nick.text)) return false;
  closeNick();
  return true;
}

export const userDialogs: UserDialogs = {
  choose(title, buttons, cb) {
    let answered = false;
    const pick = (i: number) => {
      if (answered) return;
      answered = true;
      dialogState.sheet.show = false;
      letGo('sheet');
      cb(i);
    };
    Object.assign(dialogState.sheet, { show: true, title, buttons, pick });
    // The back key is the sheet's cancel.
    hold('sheet', () => pick(-1));
  },
  nickname(title, initial, hint, save) {
    Object.assign(dialogState.nick, { show: true, title, text: initial, hint, save });
    hold('nick', closeNick);
  },
};
