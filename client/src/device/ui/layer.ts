// The app-drawn device layer: mounted once beside the app, plus the toast and photo viewer.
import { createApp, markRaw } from 'vue';
import { showToast, showImagePreview } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/image-preview/style';
import DeviceLayer from './DeviceLayer.vue';
import { deviceUi, showLayer } from './state';

export function mountLayer(): void {
  const el = document.createElement('div');
  el.className = 'device-layer';
  document.body.appendChild(el);
  createApp(DeviceLayer).mount(el);
}

const POSITIONS: Record<string, 'top' | 'middle' | 'bottom'> = { top: 'top', center: 'middle', bottom: 'bottom' };

export function toast(text: string, position: string, ms: number): void {
  showToast({ message: String(text ?? ''), position: POSITIONS[position] ?? 'middle', duration: ms });
}

/** The full-screen viewer; `done` gets 0 when closed, 1 when delete was chosen. */
export function previewPhoto(src: string, showDelete: boolean, hold: (back: () => void) => () => void, done: (status: 0 | 1) => void): void {
  let status: 0 | 1 = 0;
  let release = () => {};
  const viewer = showImagePreview({
    images: [src],
    showIndex: false,
    // The back key reaches the viewer through the back-button registry, not popstate.
    closeOnPopstate: false,
    onClose() {
      release();
      deviceUi.photoDelete = null;
      done(status);
    },
  });
  release = hold(() => viewer?.close());
  if (showDelete) {
    deviceUi.photoDelete = markRaw({
      pick() {
        status = 1;
        viewer?.close();
      },
    });
    void showLayer();
  }
}
