// "选择教材" (`tab.textbook`): a user sets the textbooks they work with. Students see the subjects
// of their school type, teachers their textbooks; choosing goes through modal pages
// (学段 → 科目 → 教材版本 → 教材).
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { sameId } from './textbook';

/** Wait before leaving for the account check, as the back key does there. */
export const ACCOUNT_RETURN_DELAY_MS = 200;
export const UNSET_LABEL = '设置';
export const DELETE_CONFIRM = '确定要删除该教材吗？';
/** The user record's storage key (owned by $user). */
const USER_KEY = 'user';

export const SCHOOL_TYPES = [
  { id: 1, title: '小学' },
  { id: 2, title: '中学' },
  { id: 3, title: '高中' },
];

export interface Subject {
  id: number | string;
  title: string;
}

/** A card of the grid: a student's subject (set or "设置"), or one of a teacher's textbooks. */
export interface TextbookCard {
  subjectId: number | string;
  /** the subject's title, or the textbook's */
  title: string;
  /** "设置" while a student's subject has no textbook; else the textbook's title */
  label: string;
  version?: string;
  icon?: string;
  textbookId?: number | string;
  /** the school type the card's version list is for */
  schoolType: number;
}

export type ModalKind = 'schoolType' | 'subject' | 'version' | 'textbook';

export interface ModalPage {
  kind: ModalKind;
  title: string;
  /** "数据加载中..." until the first answer */
  loading: boolean;
  items: Array<{ id: number | string; title: string; [k: string]: unknown }>;
  schoolType?: number;
  subjectId?: number | string;
  versionId?: number | string;
}

const MODAL_TITLES: Record<ModalKind, string> = { schoolType: '学段', subject: '科目', version: '教材版本', textbook: '教材' };

export class InfoTextbookCtrl extends PageCtrl {
  override title = '选择教材';
  view: string;
  cards: TextbookCard[] = [];
  /** the school type the screen shows */
  schoolType = 1;
  /** open modal pages, the top one last */
  modals: ModalPage[] = [];
  private data: any = null;
  private modalBacks: Array<() => void> = [];
  private screenBack?: () => void;
  private leaving = false;

  constructor(
    params: { view?: string },
    private s: Services,
  ) {
    super();
    this.view = params?.view ?? '';
  }

  get info() {
    return this.s.$user.user.info;
  }

  get isTeacher(): boolean {
    return Number(this.info?.utype) === 2;
  }

  get isStudent(): boolean {
    return Number(this.info?.utype) === 1;
  }

  get fromAccount(): boolean {
    return this.view === 'account';
  }

  get topModal(): ModalPage | undefined {
    return this.modals[this.modals.length - 1];
  }

  onEnter(): void {
    this.screenBack?.();
    this.screenBack = this.s.backButtons.register(() => this.goBack(), PRIORITY.redirect);
  }

  onLeave(): void {
    this.screenBack?.();
    this.screenBack = undefined;
    this.closeAllModals();
  }

  onDestroy(): void {
    this.onLeave();
  }

  load(): void {
    this.s.$request.jsonp(
      'user/getTextbook',
      {},
      (res) => {
        this.loaded(!res.data);
        if (!res.data) return;
        this.data = res.data;
        this.cards = this.isStudent ? this.studentCards(res.data) : this.teacherCards(res.data);
      },
      () => this.failed(),
    );
  }

  private studentCards(data: any): TextbookCard[] {
    const type = Number(this.info?.schoolTypeID) || 1;
    this.schoolType = type;
    const entry = data.subjSchooltypeMap?.[type - 1];
    if (!entry || Number(entry.schoolTypeId) !== type) return [];
    const own: any[] = data.textbook?.list ?? [];
    return (entry.subject ?? []).map((sub: Subject) => {
      const card: TextbookCard = { subjectId: sub.id, title: sub.title, label: UNSET_LABEL, schoolType: type };
      for (const t of own) {
        if (!sameId(t.subjectId, sub.id)) continue;
        Object.assign(card, { label: t.title, version: t.version, icon: t.textbookIcon, textbookId: t.textbookId });
      }
      return card;
    });
  }

  private teacherCards(data: any): TextbookCard[] {
    this.schoolType = Number(data.textbook?.schoolType) || 1;
    return (data.textbook?.list ?? []).map((t: any) => ({
      subjectId: t.subjectId,
      title: t.title,
      label: t.title,
      version: t.version,
      icon: t.textbookIcon,
      textbookId: t.textbookId,
      // A teacher may hold textbooks of other school types than their school's.
      schoolType: Number(t.schoolType) || this.schoolType,
    }));
  }

  isUnset(card: TextbookCard): boolean {
    return card.label === UNSET_LABEL && card.textbookId === undefined;
  }

  // ---- modal pages

  private openModal(page: Omit<ModalPage, 'title' | 'loading' | 'items'> & Partial<ModalPage>): ModalPage {
    this.modals.push({ title: MODAL_TITLES[page.kind], loading: false, items: [], ...page });
    this.modalBacks.push(this.s.backButtons.register(() => this.closeModal(), PRIORITY.modal));
    // The element as the array holds it: answers arriving later must change what the page shows.
    return this.modals[this.modals.length - 1];
  }

  closeModal(): void {
    this.modals.pop();
    this.modalBacks.pop()?.();
  }

  closeAllModals(): void {
    while (this.modals.length > 0) this.closeModal();
    for (const off of this.modalBacks.splice(0)) off();
  }

  /** The plus card: choose a school type first. */
  addTextbook(): void {
    this.openModal({ kind: 'schoolType', items: SCHOOL_TYPES });
  }

  chooseSchoolType(type: number | string): void {
    const t = Number(type);
    const map: any[] = this.data?.subjSchooltypeMap ?? [];
    const entry = map.find((m) => Number(m.schoolTypeId) === t) ?? map[t - 1];
    this.openModal({ kind: 'subject', items: entry?.subject ?? [], schoolType: t });
  }

  chooseSubject(subject: Subject): void {
    this.openVersions(this.topModal?.schoolType ?? this.schoolType, subject.id);
  }

  openCard(card: TextbookCard): void {
    this.openVersions(card.schoolType, card.subjectId);
  }

  private openVersions(schoolType: number, subjectId: number | string): void {
    const page = this.openModal({ kind: 'version', loading: true, schoolType, subjectId });
    this.s.$request.jsonp(
      'system/getVersion',
      { schoolType, subject: subjectId },
      (res) => {
        page.loading = false;
        page.items = res.data?.version ?? [];
      },
      (res) => {
        page.loading = false;
        this.s.prompt.showTip(res.msg || '教材版本加载失败');
      },
    );
  }

  chooseVersion(version: { id: number | string }): void {
    const from = this.topModal;
    const schoolType = from?.schoolType ?? this.schoolType;
    const subjectId = from?.subjectId;
    const page = this.openModal({ kind: 'textbook', loading: true, schoolType, subjectId, versionId: version.id });
    this.s.$request.jsonp(
      'system/getTextbook',
      { schoolTypeID: schoolType, subjectID: subjectId, versionID: version.id },
      (res) => {
        page.loading = false;
        page.items = res.data?.textbook ?? [];
      },
      (res) => {
        page.loading = false;
        this.s.prompt.showTip(res.msg || '教材加载失败');
      },
    );
  }

  chooseTextbook(book: { id: number | string }): void {
    const { prompt } = this.s;
    prompt.loading.show();
    this.s.$request.jsonp(
      'user/setTextbook',
      { textbookId: book.id },
      () => {
        prompt.loading.hide();
        this.storeHasTextbook(1);
        prompt.showTip('设置成功');
        this.load();
        this.closeAllModals();
        if (this.fromAccount) this.goBack();
      },
      (res) => {
        prompt.loading.hide();
        prompt.showTip(res.msg || '设置失败，请稍后重试');
      },
    );
  }

  /** Tap on a modal page's row: what it means depends on the page. */
  pick(page: ModalPage, item: ModalPage['items'][number]): void {
    if (page.kind === 'schoolType') this.chooseSchoolType(item.id);
    else if (page.kind === 'subject') this.chooseSubject(item as Subject);
    else if (page.kind === 'version') this.chooseVersion(item);
    else this.chooseTextbook(item);
  }

  // ---- deleting (teacher)

  deleteCard(card: TextbookCard): void {
    const { prompt } = this.s;
    const id = card.textbookId;
    prompt.confirm(
      DELETE_CONFIRM,
      () => {
        prompt.loading.show();
        this.s.$request.jsonp(
          'user/delTextbook',
          { textbookID: id },
          (res: Envelope) => {
            prompt.loading.hide();
            this.cards = this.cards.filter((c) => !sameId(c.textbookId, id));
            // The server drops the flag with the last textbook; keep the record in step.
            if (res.data && Number(res.data.hasTextbook) === 0) this.storeHasTextbook(0);
          },
          (res) => {
            prompt.loading.hide();
            prompt.showTip(res.msg || '删除失败，请稍后重试');
          },
        );
      },
      '删除',
    );
  }

  private storeHasTextbook(flag: 0 | 1): void {
    const { user } = this.s.$user;
    if (!user.info) return;
    user.info.hasTextbook = flag;
    this.s.storage.set(USER_KEY, user);
  }

  // ---- leaving

  goBack(): void {
    if (!this.fromAccount) {
      this.s.nav.back();
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    setTimeout(() => {
      this.leaving = false;
      this.s.nav.go('single.accountCheckout');
    }, ACCOUNT_RETURN_DELAY_MS);
  }
}
