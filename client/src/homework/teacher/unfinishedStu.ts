// `$unfinishedStu`: the completion panel of one work item, a modal page over the calling screen.
// The calling screen owns one instance (so the lists it fetched live as long as that screen),
// draws it with UnfinishedStu.vue, closes it in onLeave and disposes of it in onDestroy.
import type { Services } from '@/app/services';
import { PRIORITY } from '@/app/shell/backButton';
import { CAMERA_CANCELLED, DESTINATION } from '@/device/camera';
import type { Student } from './homework';

/** 1: a resource to view; 2: an exercise item to submit. */
export type PanelType = 1 | 2;

export interface PanelParams {
  classId: unknown;
  itemId: unknown;
  title?: string;
  examID?: unknown;
  type: PanelType;
}

export interface ItemLists {
  unfinish: Student[];
  finish: Student[];
}

export const LOADING_TEXT = '数据加载中...';
export const RETAKE_LABEL = '补拍交卷';
export const CAMERA_FAILED = '上传失败';
/** An answer sheet photographed for a student: the recogniser's size. */
export const SHEET_PICTURE = {
  quality: 100,
  destinationType: DESTINATION.file,
  allowEdit: false,
  correctOrientation: true,
  targetWidth: 1500,
  targetHeight: 2000,
};

export function panelTitle(p: PanelParams): string {
  return p.type === 1 ? p.title || '作业项完成情况' : '未完成人数';
}

/** The dividers: over the students who have not, and (for type 1) over those who have. */
export function dividers(type: PanelType, lists: ItemLists): { unfinish: string; finish: string | null } {
  return {
    unfinish: `未${type === 1 ? '查看' : '提交'}学生（${lists.unfinish.length}）`,
    finish: type === 1 ? `已查看学生（${lists.finish.length}）` : null,
  };
}

export class UnfinishedStu {
  shown: PanelParams | null = null;
  lists: ItemLists | null = null;
  loading = false;
  private cache: Record<string, ItemLists> = {};
  /** bumped by every opening, so a late answer does not fill a later panel */
  private opened = 0;
  private releaseBack?: () => void;

  constructor(private readonly s: Services) {}

  get title(): string {
    return this.shown ? panelTitle(this.shown) : '';
  }

  get labels() {
    return this.shown && this.lists ? dividers(this.shown.type, this.lists) : null;
  }

  /** The photo button: not on iOS nor inside WeChat, where no recogniser runs. */
  get canRetake(): boolean {
    return this.shown?.type === 2 && !this.s.platform.isIOS && !this.s.platform.isWeiXin;
  }

  open(p: PanelParams): void {
    this.shown = p;
    const run = ++this.opened;
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.close(), PRIORITY.modal);
    const key = `${p.classId}|${p.itemId}`;
    const held = this.cache[key];
    if (held) {
      this.lists = held;
      this.loading = false;
      return;
    }
    this.lists = null;
    this.loading = true;
    this.s.$request.jsonp(
      'job/itemDetail',
      { classId: p.classId, itemId: p.itemId },
      (res) => {
        const lists: ItemLists = { unfinish: res.data?.unfinish ?? [], finish: res.data?.finish ?? [] };
        this.cache[key] = lists;
        if (run !== this.opened) return;
        this.lists = lists;
        this.loading = false;
      },
      (res) => {
        if (run === this.opened) this.loading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  close(): void {
    this.shown = null;
    this.lists = null;
    this.loading = false;
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  dispose(): void {
    this.close();
    this.cache = {};
  }

  /** "补拍交卷": photographs a student's answer sheet and hands it to the recognition screen. */
  retake(): void {
    const p = this.shown;
    if (!p) return;
    this.s.$camera.camera(
      (src) => {
        this.close();
        this.s.nav.go('tab.stuHomeworkCamera', { src, classId: p.classId, itemId: p.itemId, examID: p.examID });
      },
      (err) => {
        if (err !== CAMERA_CANCELLED) this.s.prompt.showTip(CAMERA_FAILED);
      },
      SHEET_PICTURE,
    );
  }
}
