// "同步练习": exercises printed on the textbook's pages, the chapter's test papers, the host's
// papers and the teacher's own papers, ticked into the pending assignment.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import type { Envelope } from '@/app/contracts';
import { plainTitle } from '@/textbook/resource/resourceLists';
import { sameId } from '@/textbook/textbook';
import { AssignChapterScreen, NO_MATCH } from './contentChapter';
import { RESOURCE } from '../../../../shared/codes';
import { type AssignData, type Id, type PageEntry, type PageExercise, type PaperList, type PaperRow } from './homeworkAssign';

export const TOP_TABS = ['系统推荐', '我的试卷'];
export type SubTab = 'lesson' | 'after' | 'test';
export const SUB_TAB_TITLES: Record<SubTab, string> = { lesson: '课时练习', after: '课后练习', test: '测试卷' };
export const NO_OWN_PAPERS = '暂无资源';
export const LOAD_FAILED = '加载失败';
/** The host whose papers "课时练习" lists. */
export const HOST_ID = 1;

/** Which list a pull-down refreshes. */
export type RefreshKind = SubTab | 'mine';

/** The page answers carry their list beside `data`; a server that nests it under `data` is read too. */
function topLevel(res: Envelope, key: string): unknown {
  // Only null or undefined falls through to `data`; an empty array beside it is taken as the
  // answer.
  return res[key] ?? res.data?.[key];
}

/**
 * Copies the rows with their ticks off. An answer that is not an array still gives an entry, with
 * an empty list and noData set, so the loaders find something stored and do not ask again.
 */
function paperList(rows: unknown, tagId?: Id): PaperList {
  const list: PaperRow[] = Array.isArray(rows) ? rows.map((p) => ({ ...p, checked: false })) : [];
  const out: PaperList = { list, noData: list.length === 0 };
  if (tagId !== undefined) out.tagId = tagId;
  return out;
}

/**
 * Exercises and papers are kept in the shared assignment data, filed by textbook or chapter id,
 * while the page numbers, the position among them and the request flags belong to this screen. The
 * getters look up the entry for the current textbook or chapter, so a change of either shows
 * another entry without copying anything.
 */
export class HomeworkAssignContentCtrl extends AssignChapterScreen {
  readonly topTabs = TOP_TABS;
  readonly noMatch = NO_MATCH;
  readonly noOwnPapers = NO_OWN_PAPERS;
  topTab = 0;
  /**
   * 'after' is in both tab sets that subTabs can return, so the starting tab exists in every
   * edition.
   */
  subTab: SubTab = 'after';
  /** page numbers of the screen's textbook that have exercises */
  pages: Id[] = [];
  /**
   * Tells a textbook without exercise pages from one whose answer has not come; a failed request
   * leaves it unchanged.
   */
  pagesLoaded = false;
  pageIndex = 0;
  pageDialog = false;
  private pageAtOpen = 0;
  /** pull-down state of each list */
  refreshing: Record<RefreshKind, boolean> = { lesson: false, after: false, test: false, mine: false };
  /** requests under way, by list key */
  private pending: Record<string, boolean> = {};
  private tipShown = false;

  constructor(_p: Params, s: Services) {
    super(s);
  }

  get data(): AssignData {
    return this.s.$homeworkAssign.data;
  }

  /** "课时练习" is one edition's; its list loads in every edition. */
  get subTabs(): SubTab[] {
    return this.s.edition().lessonExerciseTab ? ['lesson', 'after', 'test'] : ['after', 'test'];
  }

  subTitle(t: SubTab): string {
    return SUB_TAB_TITLES[t];
  }

  /**
   * Record keys are strings, so the id is converted once here; undefined means no textbook, and
   * the lookups then give undefined too.
   */
  private get bookKey(): string | undefined {
    const id = this.textbook?.id;
    return id === undefined ? undefined : String(id);
  }

  private get chapterKey(): string | undefined {
    const id = this.chapter?.id;
    return id === undefined ? undefined : String(id);
  }

  get pageNum(): Id | undefined {
    return this.pages[this.pageIndex];
  }

  get pageLabel(): string {
    return this.pageNum === undefined ? '' : `课本第${this.pageNum}页`;
  }

  get currentPage(): PageEntry | undefined {
    const book = this.bookKey;
    // Filed by position, not by page number: with pages [12, 15] and pageIndex 1 the key is "1"
    // and the entry's pageNum is 15.
    return book === undefined ? undefined : this.data.exercises[book]?.[String(this.pageIndex)];
  }

  get pageLoading(): boolean {
    // This key must be spelled as in loadPage(), or the page never shows as loading.
    return !!this.pending[`page/${this.bookKey}/${this.pageIndex}`];
  }

  get chapterPapers(): PaperList | undefined {
    return this.chapterKey === undefined ? undefined : this.data.testPapers[this.chapterKey];
  }

  get hostPapers(): PaperList | undefined {
    return this.chapterKey === undefined ? undefined : this.data.courseTestPapers[this.chapterKey];
  }

  get myPapers(): PaperList | undefined {
    return this.bookKey === undefined ? undefined : this.data.myTestPapers[this.bookKey];
  }

  /**
   * The tip flag is cleared before the four loads start, so they share one tip. The page list is
   * asked for again on each reload, while the paper loaders skip a list already held.
   */
  protected reload(): void {
    this.tipShown = false;
    this.loadPageList();
    this.loadChapterPapers();
    this.loadMyPapers();
    this.loadHostPapers();
  }

  /** One tip per round of loading, not one per failed list. */
  private failed(res: Envelope): void {
    if (this.tipShown) return;
    this.tipShown = true;
    this.s.prompt.showTip(res.msg || LOAD_FAILED);
  }

  /** Sends a list request once at a time per key. */
  private fetch(key: string, path: string, params: Record<string, unknown>, ok: (res: Envelope) => void, done?: () => void): void {
    // A repeated call sends nothing and drops its own ok, since the request under way will file
    // the answer. Its done still runs, so a pull-down does not hang.
    if (this.pending[key]) return done?.();
    this.pending[key] = true;
    this.s.$request.jsonp(
      path,
      params,
      (res) => {
        // The key is freed before the answer is handled, so a later call for the same list can be
        // sent again.
        delete this.pending[key];
        ok(res);
        done?.();
      },
      (res) => {
        delete this.pending[key];
        this.failed(res);
        done?.();
      },
    );
  }

  // ---- textbook pages

  loadPageList(done?: () => void): void {
    const book = this.textbook;
    if (!book) return done?.();
    this.fetch(
      `pages/${book.id}`,
      'job/getTextbookExercisePage',
      { textbookId: book.id },
      (res) => {
        // An answer for a textbook the screen has since left is dropped; done still runs because
        // fetch() calls it after this handler.
        if (!sameId(this.textbook?.id, book.id)) return;
        const pages = topLevel(res, 'page');
        this.pages = Array.isArray(pages) ? pages : [];
        this.pagesLoaded = true;
        // loadPage() reads both pages and pageIndex, so they are set before it is called.
        this.pageIndex = 0;
        this.loadPage();
      },
      done,
    );
  }

  /** The current page's exercises, asked for once per page of a textbook. */
  loadPage(): void {
    // Book, position, page number and chapter id are taken before sending. If the teacher turns
    // the page meanwhile, the answer is still filed under the page it was asked for.
    const book = this.bookKey;
    const pos = this.pageIndex;
    const pageNum = this.pages[pos];
    // Stops without a textbook, when the position has no page (an empty list), or when the entry
    // is already held, whose ticks a new answer would reset.
    if (book === undefined || pageNum === undefined || this.data.exercises[book]?.[String(pos)]) return;
    const tagId = this.chapter?.id;
    this.fetch(`page/${book}/${pos}`, 'job/getTextbookExercise', { textbookId: book, pageId: pageNum }, (res) => {
      const rows = topLevel(res, 'exercise');
      const list: PageExercise[] = Array.isArray(rows) ? rows.map((e: PageExercise) => ({ ...e, checked: false })) : [];
      const pages = (this.data.exercises[book] ??= {});
      const entry: PageEntry = { pageNum, list };
      if (tagId !== undefined) entry.tagId = tagId;
      pages[String(pos)] = entry;
    });
  }

  prevPage(): void {
    if (this.pageIndex <= 0) return;
    this.pageIndex -= 1;
    this.loadPage();
  }

  nextPage(): void {
    // With no pages the limit is -1, so index 0 already stops here.
    if (this.pageIndex >= this.pages.length - 1) return;
    this.pageIndex += 1;
    this.loadPage();
  }

  get isFirstPage(): boolean {
    return this.pageIndex <= 0;
  }

  get isLastPage(): boolean {
    return this.pageIndex >= this.pages.length - 1;
  }

  openPageDialog(): void {
    if (!this.pages.length) return;
    // Remembered so that closePageDialog() can undo what pickPage() changed while the dialog was
    // open.
    this.pageAtOpen = this.pageIndex;
    this.pageDialog = true;
  }

  /** The back key: closes the page dialog without changing the page. */
  closePageDialog(): void {
    this.pageIndex = this.pageAtOpen;
    this.pageDialog = false;
  }

  pickPage(index: number): void {
    // Moves the position only; the exercises are requested when confirmPage() runs. An index
    // outside the list is ignored.
    if (index >= 0 && index < this.pages.length) this.pageIndex = index;
  }

  confirmPage(): void {
    this.pageDialog = false;
    this.loadPage();
  }

  // ---- papers

  loadChapterPapers(done?: () => void): void {
    const chapter = this.chapterKey;
    // The key is fixed before the request, so the answer is filed under the chapter asked for. A
    // list already held is kept with its ticks, and done runs at once.
    if (chapter === undefined || this.data.testPapers[chapter]) return done?.();
    this.fetch(
      `test/${chapter}`,
      'job/getPaper',
      { tagId: chapter },
      (res) => {
        this.data.testPapers[chapter] = paperList(res.data?.paper);
      },
      done,
    );
  }

  loadHostPapers(done?: () => void): void {
    const chapter = this.chapterKey;
    if (chapter === undefined || this.data.courseTestPapers[chapter]) return done?.();
    this.fetch(
      `host/${chapter}`,
      'job/getPaperByHost',
      { tagID: chapter, hostID: HOST_ID },
      (res) => {
        this.data.courseTestPapers[chapter] = paperList(res.data?.paper, this.chapter?.id ?? chapter);
      },
      done,
    );
  }

  loadMyPapers(done?: () => void): void {
    const book = this.bookKey;
    const tagId = this.chapter?.id;
    if (book === undefined || this.data.myTestPapers[book]) return done?.();
    this.fetch(
      `mine/${book}`,
      'job/getMyResource',
      { textbookId: book, type: RESOURCE.paper },
      (res) => {
        // Kept from the first answer on.
        this.data.myTestPapers[book] ??= paperList(res.data?.list, tagId);
      },
      done,
    );
  }

  /** Pulling a list down. */
  refresh(kind: RefreshKind): void {
    // Raised before the loader is called, because done can run inside that call when the list is
    // held or already being fetched; set afterwards, the flag would stay on.
    this.refreshing[kind] = true;
    const done = () => (this.refreshing[kind] = false);
    if (kind === 'after') this.loadPageList(done);
    else if (kind === 'test') this.loadChapterPapers(done);
    else if (kind === 'lesson') this.loadHostPapers(done);
    else this.loadMyPapers(done);
  }

  // ---- ticks

  toggleExercise(ex: PageExercise, checked: boolean): void {
    // The rebuild takes no arguments, so the tick has to be on the row before it is called. The
    // same holds for papers below.
    ex.checked = checked;
    this.s.$homeworkAssign.rebuildExerciseSet();
  }

  togglePaper(p: PaperRow, checked: boolean): void {
    p.checked = checked;
    this.s.$homeworkAssign.rebuildPapers();
  }

  openPaper(p: PaperRow): void {
    this.s.$openResourceExam({ id: p.id, title: plainTitle(p.title) });
  }
}
