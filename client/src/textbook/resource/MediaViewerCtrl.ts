// The media and document viewer: a video or audio plays, a picture shows, a document is
// downloaded into the device's file store and handed to another app; PDF, Word and spreadsheet
// files are also drawn in place above the download button.
import type { Services } from '@/app/services';
import type { CloseFn } from './viewers';
import { documentView, type DocumentView } from './documents';
import { absoluteUrl, downloadLabel, mediaKind, OPEN_WITH_LABEL, progressLabel, type MediaKind } from './opener';

export interface MediaParams {
  url: string;
  /** "video", "audio", "picture" or "file"; by file type when absent */
  type?: string;
  title?: string;
  /** kilobytes */
  size?: number | string;
}

/** What the viewer needs of the device's file transfer. */
export interface FileTransferLike {
  check(url: string, found: () => void, missing: () => void): void;
  download(url: string, success?: (r?: unknown) => void, failure?: (e?: unknown) => void, progress?: (percent: number) => void): { abort(): void } | void;
  open(url: string, success?: () => void, failure?: (e?: unknown) => void): void;
}

function fileTransferOf(s: Services): FileTransferLike | undefined {
  return s.$fileTransfer;
}

export class MediaViewerCtrl {
  kind: MediaKind;
  /** How a document is drawn in place; null when it is only downloaded. */
  view: DocumentView | null;
  url: string;
  title: string;
  /** Inside WeChat the page offers no download. */
  weixin: boolean;
  fileLabel: string;
  private downloadText: string;
  downloading = false;
  downloaded = false;
  private handle: { abort(): void } | null = null;
  private run = 0;

  constructor(
    p: MediaParams,
    private s: Services,
    readonly close: CloseFn,
  ) {
    this.kind = mediaKind(p.url, p.type);
    this.view = this.kind === 'file' ? documentView(p.url) : null;
    this.url = absoluteUrl(p.url, s.conf.host);
    this.title = p.title ?? '';
    this.weixin = s.platform.isWeiXin;
    this.downloadText = downloadLabel(p.size);
    this.fileLabel = this.downloadText;
  }

  /** The document button exists where files can be kept: not inside WeChat. */
  get canDownload(): boolean {
    return this.kind === 'file' && !this.weixin && !!fileTransferOf(this.s);
  }

  onCreate(): void {
    if (!this.canDownload) return;
    fileTransferOf(this.s)!.check(
      this.url,
      () => {
        this.downloaded = true;
        this.fileLabel = OPEN_WITH_LABEL;
      },
      () => undefined,
    );
  }

  /** The document button: download, abort the running download, or open the kept file. */
  tapFile(): void {
    const ft = fileTransferOf(this.s);
    if (!ft) return;
    if (this.downloaded) {
      ft.open(this.url, undefined, () => this.s.prompt.showTip('没有可以打开该文件的应用'));
      return;
    }
    if (this.downloading) {
      const h = this.handle;
      this.reset();
      h?.abort();
      return;
    }
    this.downloading = true;
    this.fileLabel = '0%';
    // Answers of an aborted transfer must not touch the button of the next one.
    const run = ++this.run;
    const mine = () => run === this.run;
    const handle = ft.download(
      this.url,
      () => {
        if (!mine()) return;
        this.handle = null;
        this.downloading = false;
        this.downloaded = true;
        this.fileLabel = OPEN_WITH_LABEL;
      },
      () => mine() && this.reset(),
      (percent) => {
        if (!mine() || !this.downloading) return;
        this.fileLabel = percent >= 100 ? OPEN_WITH_LABEL : progressLabel(percent);
      },
    );
    if (mine() && this.downloading) this.handle = handle || null;
  }

  private reset(): void {
    this.run++;
    this.handle = null;
    this.downloading = false;
    this.fileLabel = this.downloadText;
  }
}
