// `$weekPerform`: the one place where weekly evaluations are fetched, sent and deleted. It keeps
// the sent and received lists page by page (pages of 20 from the caller's start), the teacher's
// own comment categories until one is added, and hands out the recommended library.
import type { Callback, Envelope } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import { RECOMMENDED, type RecommendGroup } from './recommended';

/**
 * Serves as the size of a cached slice, as the length asked of the server, and as the threshold
 * below which an answer counts as the last page.
 */
export const PAGE = 20;

export interface SentEntry {
  id: number | string;
  date: number | string;
  text: string;
  opposite: Array<{ title: string; uid?: number | string }>;
}

export interface ReceivedEntry {
  recordId: number | string;
  date: number | string;
  text: string;
  opposite: { title: string; uid?: number | string };
}

export interface CommentTemplate {
  id: number | string;
  text: string;
}

export interface Catalog {
  id: number | string;
  title: string;
  template: CommentTemplate[];
}

export interface Evaluation {
  text: string;
  receiver: Array<number | string>;
}

interface PageCache<T> {
  /**
   * Holds an unbroken run from the first entry, so its length is also the position at which the
   * next request starts.
   */
  list: T[];
  /**
   * Set once an answer brings fewer than `PAGE` rows. From then on reads past the end give an
   * empty page without a request, until the cache is replaced.
   */
  complete: boolean;
}

/**
 * A new object on every call, because `page` recognises a reset by comparing object identity.
 */
const emptyCache = <T>(): PageCache<T> => ({ list: [], complete: false });

export class WeekPerformService {
  private sent: PageCache<SentEntry> = emptyCache();
  private received: PageCache<ReceivedEntry> = emptyCache();
  private catalogs: Catalog[] = [];

  constructor(private readonly request: RequestApi) {}

  getSend(start: number, success?: (rows: SentEntry[]) => void, error?: Callback): void {
    // Passes a function rather than the cache itself, so that `page` can read the field again when
    // the answer arrives and notice a replacement.
    this.page('appraise/sendList', () => this.sent, start, success, error);
  }

  getReceive(start: number, success?: (rows: ReceivedEntry[]) => void, error?: Callback): void {
    this.page('appraise/recieptionList', () => this.received, start, success, error);
  }

  deleteSend(id: number | string, success?: Callback, error?: Callback): void {
    this.request.jsonp(
      'appraise/delSend',
      { id },
      (res) => {
        success?.(res);
        // Reached only when the server agreed. Ids are compared as text, so '1' removes an entry
        // whose id is 1.
        this.sent.list = this.sent.list.filter((e) => String(e.id) !== String(id));
      },
      error,
    );
  }

  deleteReceive(recordId: number | string, success?: Callback, error?: Callback): void {
    this.request.jsonp(
      'appraise/delRecieption',
      { recordId },
      (res) => {
        success?.(res);
        this.received.list = this.received.list.filter((e) => String(e.recordId) !== String(recordId));
      },
      error,
    );
  }

  /** The categories, loaded once; the list handed out is the cache itself. */
  getCatalog(success?: (catalogs: Catalog[]) => void, error?: Callback): void {
    // An empty list counts as not loaded, so a teacher without categories causes a request on each
    // call.
    if (this.catalogs.length > 0) {
      success?.(this.catalogs);
      return;
    }
    this.request.jsonp(
      'appraise/catalogList',
      {},
      (res) => {
        this.catalogs = Array.isArray(res.data?.catalog) ? res.data.catalog : [];
        success?.(this.catalogs);
      },
      error,
    );
  }

  deleteCatalog(catalogID: number | string, success?: Callback, error?: Callback): void {
    // Leaves the cached categories untouched, unlike the two add methods.
    this.request.jsonp('appraise/delCatalog', { catalogID }, success, error);
  }

  addCatalog(catalog: string, success?: Callback, error?: Callback): void {
    this.request.jsonp(
      'appraise/addCatalog',
      { catalog },
      (res) => {
        // Emptied before the caller is told, so a `getCatalog` made inside `success` already
        // fetches the new list.
        this.catalogs = [];
        success?.(res);
      },
      error,
    );
  }

  addTemplate(catelogId: number | string, text: string, success?: Callback, error?: Callback): void {
    this.request.jsonp(
      'appraise/addTemplate',
      { catelogId, text },
      (res) => {
        this.catalogs = [];
        success?.(res);
      },
      error,
    );
  }

  deleteTemplate(templateID: number | string, success?: Callback, error?: Callback): void {
    this.request.jsonp('appraise/delTemplate', { templateID }, success, error);
  }

  editTemplate(templateID: number | string, text: string, success?: Callback, error?: Callback): void {
    this.request.jsonp('appraise/editTemplate', { templateID, text }, success, error);
  }

  sendAppraise(data: { appraise: Evaluation[] }, success?: Callback, error?: Callback): void {
    this.request.jsonp('appraise/send', { data }, success, error);
  }

  getRecommend(): readonly RecommendGroup[] {
    return RECOMMENDED;
  }

  initSend(): void {
    // Replaces the cache object instead of emptying it; a page still on its way then finds that it
    // belongs to the old one.
    this.sent = emptyCache();
  }

  initReceive(): void {
    this.received = emptyCache();
  }

  init(): void {
    this.initSend();
    this.initReceive();
    this.catalogs = [];
  }

  /** What sign-out calls. */
  reset(): void {
    this.init();
  }

  /**
   * Serves a page from memory where it can, otherwise fetches and appends the next one. A failed
   * request changes neither the rows nor `complete`, so the same read can be repeated.
   */
  private page<T>(path: string, cache: () => PageCache<T>, start: number, success?: (rows: T[]) => void, error?: Callback): void {
    const held = cache();
    // With 25 rows held and the list complete, start 20 gives the last 5 and start 40 gives an
    // empty page. With 20 held and the list open, start 20 goes to the server.
    if (start < held.list.length || held.complete) {
      success?.(held.list.slice(start, start + PAGE));
      return;
    }
    this.request.jsonp(
      path,
      { start: held.list.length, len: PAGE },
      (res: Envelope) => {
        const rows: T[] = Array.isArray(res.data?.list) ? res.data.list : [];
        // A reset while the page was on its way: the page belongs to no cache any more.
        if (cache() !== held) {
          success?.(rows);
          return;
        }
        // A full page cannot tell whether more follows, so a list of exactly 20 takes one more
        // request, which returns 0 rows and closes it.
        if (rows.length < PAGE) held.complete = true;
        success?.(rows);
        held.list.push(...rows);
      },
      error,
    );
  }
}
