// State of the app-drawn dialogs (button sheet and nickname field); DialogHost.vue renders it.
import { reactive } from 'vue';
import type { UserDialogs } from '@/account/user';

export const dialogState = reactive({
  sheet: { show: false, title: '', buttons: [] as string[], pick: (_i: number) => {} },
  nick: { show: false, title: '', text: '', hint: (_t: string) => '', save: (_t: string) => true },
});

export const userDialogs: UserDialogs = {
  choose(title, buttons, cb) {
    let answered = false;
    Object.assign(dialogState.sheet, {
      show: true,
      title,
      buttons,
      pick: (i: number) => {
        if (answered) return;
        answered = true;
        dialogState.sheet.show = false;
        cb(i);
      },
    });
  },
  nickname(title, initial, hint, save) {
    Object.assign(dialogState.nick, { show: true, title, text: initial, hint, save });
  },
};
