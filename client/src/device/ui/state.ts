// What the app draws in place of the device's own notification bar, dialogs and picture tools.
// One per run, made by createDevice; the layer that draws it loads on first use.
import { markRaw, reactive } from 'vue';
import { PRIORITY, type BackButtonRegistry } from '@/app/shell/backButton';

export interface NoticeItem {
  id: number;
  title: string;
  percent: number;
}

export interface ButtonDialog {
  title: string;
  text: string;
  buttons: string[];
  /** 1-based number of the tapped button, 0 when dismissed */
  pick(n: number): void;
}

export interface CropRequest {
  src: string;
  /** NaN for a free crop */
  aspectRatio: number;
  width?: number;
  height?: number;
  done(canvas: HTMLCanvasElement | null): void;
}

export interface GuideView {
  back(): void;
  know(): void;
  never(): void;
}

export interface ProgressState {
  show: boolean;
  percent: number;
  title: string;
  percentText: string;
  sizeText: string;
  cancelable: boolean;
}

export interface DeviceUiState {
  notices: NoticeItem[];
  progress: ProgressState;
  dialogs: ButtonDialog[];
  crop: CropRequest | null;
  guide: GuideView | null;
  photoDelete: null | { pick(): void };
  /** the layer's code has arrived; the app draws it from then on */
  shown: boolean;
}

/** The device layer of a run: its state, the back key while a modal is open, and its drawing. */
export interface DeviceUi {
  readonly state: DeviceUiState;
  /** Takes the back key while a modal is open (modal priority); answers the release. */
  holdBack(action: () => void): () => void;
  /** Has the layer drawn (its code loads on first use); does nothing outside a browser. */
  show(): Promise<void>;
  showProgress(p: Omit<ProgressState, 'show'>): void;
  /** Closes the progress dialog (also the user's dismissal of a cancelable one). */
  hideProgress(): void;
}

export function createDeviceUi(backButtons: BackButtonRegistry | null): DeviceUi {
  const state: DeviceUiState = reactive({
    notices: [],
    progress: { show: false, percent: 0, title: '提示', percentText: '', sizeText: '', cancelable: true },
    dialogs: [],
    crop: null,
    guide: null,
    photoDelete: null,
    shown: false,
  });
  let layer: Promise<void> | null = null;
  let releaseProgress = () => {};
  const ui: DeviceUi = {
    state,
    holdBack: (action) => backButtons?.register(action, PRIORITY.modal) ?? (() => undefined),
    show() {
      if (typeof document === 'undefined') return Promise.resolve();
      layer ??= import('./DeviceLayer.vue').then(() => void (state.shown = true));
      return layer;
    },
    showProgress(p) {
      Object.assign(state.progress, { ...p, show: true });
      releaseProgress();
      releaseProgress = ui.holdBack(() => {
        if (state.progress.cancelable) ui.hideProgress();
      });
      void ui.show();
    },
    hideProgress() {
      state.progress.show = false;
      releaseProgress();
      releaseProgress = () => {};
    },
  };
  // Reached through controllers' reactive wrapping: the state is reactive already.
  return markRaw(ui);
}
