// What the app draws in place of the device's own notification bar, dialogs and picture tools.
// The state is plain and reactive; the layer that renders it is loaded on first use.
import { reactive } from 'vue';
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

export const deviceUi = reactive({
  notices: [] as NoticeItem[],
  progress: { show: false, percent: 0, title: '提示', percentText: '', sizeText: '', cancelable: true },
  dialogs: [] as ButtonDialog[],
  crop: null as CropRequest | null,
  guide: null as GuideView | null,
  photoDelete: null as null | { pick(): void },
});

let backButtons: BackButtonRegistry | null = null;

export function useBackButtons(registry: BackButtonRegistry): void {
  backButtons = registry;
}

/** Takes the back key while a modal is open (modal priority); answers the release. */
export function holdBack(action: () => void): () => void {
  return backButtons?.register(action, PRIORITY.modal) ?? (() => undefined);
}

let mounted: Promise<void> | null = null;

/** Renders the layer, once. Does nothing outside a browser. */
export function showLayer(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  mounted ??= import('./layer').then((m) => m.mountLayer());
  return mounted;
}
