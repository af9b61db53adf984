// The resource picker of a plan section: "我的资源" and "系统推荐", four kinds each, ten at a time.
// Checking a row adds it to the section at once; unchecking removes every entry with its id.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { loadNextPage, type PageFlags } from '@/app/lists/pagedList';
import { openItem } from '@/textbook/resource/resourceLists';
import { PAGE_LEN, PICK_KINDS, sameId, SECTIONS, type PickCache, type PickList, type PickRow, type PlanEntry, type Section } from './lessons';

export const NO_MATCH_TEXT = '没有匹配到对应资源';
const PICK_FLAGS: PageFlags = { more: 'moreData_has' };
/** A swipe settles this long before the shown kind becomes the current one. */
export const SETTLE_MS = 100;

export class AddPrepareSourceCtrl {
  title = '写备课案';
  readonly key: Section;
  readonly editType: string;
  /** 0 "我的资源", 1 "系统推荐" */
  tab = 0;
  /** position in PICK_KINDS */
  kind = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    p: Params,
    private s: Services,
  ) {
    this.key = (SECTIONS as readonly string[]).includes(String(p.key)) ? (p.key as Section) : 'preview';
    this.editType = String(p.type ?? '');
  }

  get cache(): PickCache {
    return this.s.$lessons.initResourceData(this.key);
  }

  get picked(): PlanEntry[] {
    return this.s.$lessons.lessonsData[this.key];
  }

  list(tab: number, kind: number): PickList {
    return this.cache[tab as 0 | 1][PICK_KINDS[kind].type];
  }

  get current(): PickList {
    return this.list(this.tab, this.kind);
  }

  onDestroy(): void {
    clearTimeout(this.timer);
  }

  showTab(i: number): void {
    if (i === 0 || i === 1) this.tab = i;
  }

  /** A tap on a kind shows it at once; a swipe settles first. */
  showKind(i: number, swiped = false): void {
    if (i < 0 || i >= PICK_KINDS.length) return;
    clearTimeout(this.timer);
    if (!swiped) this.kind = i;
    else this.timer = setTimeout(() => (this.kind = i), SETTLE_MS);
  }

  private tagId(): unknown {
    if (this.editType === 'edit') return this.s.$lessons.lessonsData.tagID;
    return this.s.app.chapter?.id;
  }

  /** The shown list reached its end, or was pulled down: the next ten, when it has more. */
  loadMore(tab = this.tab, kind = this.kind): void {
    if (tab !== this.tab || kind !== this.kind) return;
    const l = this.list(tab, kind);
    const type = PICK_KINDS[kind].type;
    loadNextPage(l, {
      len: PAGE_LEN,
      flags: PICK_FLAGS,
      send: (p, ok, fail) => {
        const params = { type, tagId: this.tagId(), start: p.start, len: p.len };
        if (tab === 0) this.s.$resource.resourceMy(params, ok, fail);
        else this.s.$resource.resourceSearch(params, ok, fail);
      },
      rows: (data) => (Array.isArray(data?.list) ? data.list : []),
      add: (rows: PickRow[]) => {
        for (const row of rows) row.checked = this.picked.some((e) => sameId(e.id, row.id) && Number(e.type) === type);
        l.list.push(...rows);
      },
      onFail: (res) => {
        l.moreData_has = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    });
  }

  /** The check box of a row. */
  toggle(tab: number, kind: number, index: number, checked: boolean): void {
    const row = this.list(tab, kind).list[index];
    if (!row) return;
    row.checked = checked;
    const section = this.s.$lessons.lessonsData[this.key];
    if (checked) {
      section.push({ type: PICK_KINDS[kind].type, id: row.id, title: String(row.title ?? ''), selectedIndex: tab, index });
      return;
    }
    // the same resource checked on both tabs goes from both; ids are only unique within a kind
    const type = PICK_KINDS[kind].type;
    this.s.$lessons.lessonsData[this.key] = section.filter((e) => !(sameId(e.id, row.id) && Number(e.type) === type));
    for (const t of [0, 1] as const) for (const r of this.cache[t][type].list) if (sameId(r.id, row.id)) r.checked = false;
  }

  open(kind: number, row: PickRow): void {
    openItem(this.s, PICK_KINDS[kind].type, row as any, 'mine');
  }

  /** Header "确定": the section already holds the picks. */
  done(): void {
    this.s.nav.back();
  }
}
