// Browser answers to CropPlugin, PhotoViewPlugin and NoticePlugin behind `exec`.
import { registerWebPlugin } from './bridge';
import { pathOfLocal, type FileStore } from './fileStore';
import { DESTINATION, type PictureOptions } from './pictureOptions';
import { takePicture } from './webCamera';
import type { DeviceUi } from './ui/state';

/**
 * Whole percent from 0 to 100: 99.9 gives 99, 150 gives 100, and text that is no number gives 0.
 */
const percentOf = (v: unknown) => Math.max(0, Math.min(100, Math.floor(Number(v) || 0)));

export function installWebPlugins(
  files: FileStore | null,
  ui: DeviceUi,
  take: (o: PictureOptions) => Promise<string> = (o) => takePicture(o, ui),
  sheetWorker?: () => Worker,
): void {
  const deviceUi = ui.state;
  let nextNoticeId = 0;
  registerWebPlugin('CropPlugin', {
    getPicture([sourceType, targetWidth, targetHeight], ok, fail) {
      // A missing side becomes 0, which means unconstrained: 300 by 0 gives a crop of free shape
      // that is then scaled down to at most 300 wide.
      const o: PictureOptions = {
        sourceType: Number(sourceType),
        targetWidth: Number(targetWidth) || 0,
        targetHeight: Number(targetHeight) || 0,
        allowEdit: true,
        destinationType: DESTINATION.file,
        quality: 100,
      };
      take(o).then(ok, fail);
    },
  });

  registerWebPlugin('PhotoViewPlugin', {
    show([address, _title, showDelete], ok, fail) {
      const open = (src: string, revoke?: () => void) =>
        import('./ui/layer').then(
          (m) =>
            m.previewPhoto(ui, src, showDelete === true, (status) => {
              // The object address must live as long as the viewer shows it, so it is released on
              // closing. Status 1 only reports that delete was chosen; nothing is deleted here.
              revoke?.();
              ok({ status });
            }),
          () => fail('图片查看失败'),
        );
      const path = pathOfLocal(String(address ?? ''));
      // Anything that is not a stored file's address goes to the viewer unchanged and needs no
      // release.
      if (!path) return void open(String(address ?? ''));
      // A stored file is shown through an object address of its own.
      (files?.get(path) ?? Promise.resolve(null)).then(
        (f) => {
          if (!f) return fail('文件不存在');
          const url = URL.createObjectURL(f.blob);
          void open(url, () => URL.revokeObjectURL(url));
        },
        () => fail('文件不存在'),
      );
    },
  });

  // The sheet recognizer and its decoder arrive with the first recognition (the photographing screen).
  let sheets: Promise<import('./sheets/iasPlugin').SheetReader> | null = null;
  registerWebPlugin('IasPlugin', {
    recognize(args, ok, fail) {
      if (!args[0] || !args[1]) return fail({ status: -1, msg: '参数错误' });
      // The promise itself is kept, so calls made while the code is still loading share one
      // reader.
      sheets ??= import('./sheets/iasPlugin').then((m) => m.createSheetReader(files, Date.now, sheetWorker));
      sheets.then(
        (r) => r.recognize(args, ok, fail),
        () => {
          // A rejected promise would answer every later call with the same failure; clearing it
          // makes the next recognition load the code again.
          sheets = null;
          fail({ status: 7, msg: '识别出错' });
        },
      );
    },
  });

  registerWebPlugin('NoticePlugin', {
    create([title], ok) {
      const id = ++nextNoticeId;
      // Ids start at 1 and are not reused after a cancel, so a late progress call cannot hit a
      // newer notice.
      deviceUi.notices.push({ id, title: String(title ?? ''), percent: 0 });
      void ui.show();
      ok(id);
    },
    progress([percent, id], ok) {
      // The id may come back as a string, hence `Number`. An unknown or cancelled id changes
      // nothing and still answers ok.
      const n = deviceUi.notices.find((x) => x.id === Number(id));
      if (n) n.percent = percentOf(percent);
      ok();
    },
    cancel([id], ok) {
      const i = deviceUi.notices.findIndex((x) => x.id === Number(id));
      if (i >= 0) deviceUi.notices.splice(i, 1);
      ok();
    },
    showProgressDialog([percent, title, percentText, sizeText, cancelable], ok) {
      // Besides drawing the dialog this takes the back key, so it needs hideProgressDialog as its
      // counterpart. Only an explicit false makes the dialog non-cancelable; leaving the argument
      // out keeps it cancelable.
      ui.showProgress({
        percent: Number(percent) || 0,
        title: title || '提示',
        percentText: String(percentText ?? ''),
        sizeText: String(sizeText ?? ''),
        cancelable: cancelable !== false,
      });
      ok();
    },
    updateProgressDialog([percent, title, percentText, sizeText], ok) {
      const p = deviceUi.progress;
      // The percent is overwritten on each update, while a text left undefined keeps its old
      // value. An empty title falls back to the default one. The dialog is not opened here, and
      // whether it can be cancelled stays as it was.
      p.percent = Number(percent) || 0;
      if (title !== undefined) p.title = title || '提示';
      if (percentText !== undefined) p.percentText = String(percentText);
      if (sizeText !== undefined) p.sizeText = String(sizeText);
      ok();
    },
    hideProgressDialog(_args, ok) {
      // Goes through the device layer instead of just clearing `show`, because the back key has to
      // be released too.
      ui.hideProgress();
      ok();
    },
  });
}
