// The toast and the photo viewer of the device layer (the layer itself is drawn by the app).
import { markRaw } from 'vue';
import { showToast, showImagePreview } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/image-preview/style';
import type { DeviceUi } from './state';

const POSITIONS: Record<string, 'top' | 'middle' | 'bottom'> = { top: 'top', center: 'middle', bottom: 'bottom' };

export function toast(text: string, position: string, ms: number): void {
  showToast({ message: String(text ?? ''), position: POSITIONS[position] ?? 'middle', duration: ms });
}

/** The full-screen viewer; `done` gets 0 when closed, 1 when delete was chosen. */
export function previewPhoto(ui: DeviceUi, src: string, showDelete: boolean, done: (status: 0 | 1) => void): void {
  let status: 0 | 1 = 0;
  let release = () => {};
  const viewer = showImagePreview({
    images: [src],
    showIndex: false,
    // The back key reaches the viewer through the back-button registry, not popstate.
    closeOnPopstate: false,
    onClose() {
      release();
      ui.state.photoDelete = null;
      done(status);
    },
  });
  release = ui.holdBack(() => viewer?.close());
  if (showDelete) {
    ui.state.photoDelete = markRaw({
      pick() {
        status = 1;
        viewer?.close();
      },
    });
    void ui.show();
  }
}
