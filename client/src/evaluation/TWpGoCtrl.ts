// The teacher's evaluation in groups (the frame `tab.teaWpGo` and every screen under it): each
// group pairs one comment with its students and is sent as one evaluation. The groups, the comment
// choice and the per-group class and member lists live as long as the frame.
import type { Envelope } from '@/app/contracts';
import type { Services } from '@/app/services';
import type { ClassRecord, InitialGroup, Member } from '@/classes/classService';
import { pageFailed, pageLoaded, pageLoading, type PageFlags } from '@/app/navigation/PageCtrl';
import type { Catalog, CommentTemplate } from './weekPerform';
import type { RecommendGroup } from './recommended';

/**
 * Storage key of the hint: `hideHint` writes 1 under it and the constructor reads it back.
 */
export const HINT_KEY = 'wpGoPoint';
/** what an own template gets in front of it when chosen */
export const OWN_PREFIX = '###:';
export const TAKEN = '该学生已经分配进其他组了';
export const NO_PARENT = '该学生没有关联家长';
/**
 * Longest category name, applied after trimming. A longer name is cut without a message: of 12
 * characters the first 10 are saved.
 */
export const CATALOG_MAX = 10;
/**
 * The same silent cut for a template's text, both when adding and when editing.
 */
export const TEMPLATE_MAX = 200;
/** member type of students in the class directory */
const STUDENTS = 1;

/**
 * What a group keeps of a member. `parent` may be missing, which is not the same as empty:
 * `toggle` refuses a student only for an empty list.
 */
export interface GroupStudent {
  uid: number | string;
  name: string;
  parent?: Array<{ uid: number | string }>;
}

/**
 * `no` identifies the group and is not its position. Once group 1 is removed, group 2 keeps `no`
 * 2, while the messages of `send` call it the first.
 */
export interface Group {
  no: number;
  comment: string;
  students: GroupStudent[];
}

/**
 * `checked` sits on rows made separately for each group, so a tick made while filling one group
 * does not appear in another.
 */
export type CheckedMember = Member & { checked: boolean };
export interface CheckedInitial extends InitialGroup {
  members: CheckedMember[];
}

interface Page extends PageFlags {
  pageReload(): void;
}

export class TWpGoCtrl {
  groups: Group[] = [{ no: 1, comment: '', students: [] }];
  /** the number of the group being filled */
  no = 1;
  hintShown: boolean;

  // The edit popup of the evaluation screen.
  popup = { shown: false, no: 0, text: '' };

  // Choosing a comment.
  bindData = { comment: '', catalog: '', addText: '' };
  recommend: readonly RecommendGroup[] = [];
  catalogs: Catalog[] = [];
  catalogPage: Page;
  /**
   * Turned off by the first successful load of the catalogs and not turned on again.
   */
  catalogSwipeable = true;
  commentTab = 0;
  /**
   * The template array of the list opened, not a copy: adding or deleting here also changes the
   * catalog it came from.
   */
  comments: ReadonlyArray<CommentTemplate | { text: string }> = [];
  catelogId: number | string = '';
  commentTitle = '';
  isRecommend = false;
  /** the index of the chosen entry in `comments` */
  chosenIndex = -1;
  /**
   * `text` is a draft; `template` is the entry itself and stays unchanged until the server has
   * accepted the draft.
   */
  editing: { template: CommentTemplate | null; text: string } = { template: null, text: '' };

  // Choosing students.
  classList: Record<number, ClassRecord[]> = {};
  /**
   * Keyed by group number, then by class id as text. The rows carry the ticks, so this is also
   * where an unconfirmed choice lives.
   */
  memberList: Record<number, Record<string, CheckedInitial[]>> = {};
  selectClass: number | string = '';
  membersLoading = false;
  studentPage: Page;

  /**
   * True from the first request of a batch until the last answer, so a second tap on "完成" does
   * nothing meanwhile.
   */
  sending = false;

  constructor(
    _params: unknown,
    private readonly s: Services,
  ) {
    // `String` makes a stored number 1 and a stored "1" equal. A missing value becomes an empty
    // text and the hint is shown.
    this.hintShown = String(s.storage.get(HINT_KEY) ?? '') !== '1';
    this.catalogPage = { dataNotLoading: true, dataError: false, dataNone: false, pageReload: () => undefined };
    this.studentPage = { dataNotLoading: true, dataError: false, dataNone: false, pageReload: () => undefined };
  }

  onCreate(): void {
    // Made here so that they act on the reactive controller.
    this.catalogPage.pageReload = () => this.loadCatalogs();
    this.studentPage.pageReload = () => this.loadClasses();
  }

  // ---- the evaluation screen

  hideHint(): void {
    this.s.storage.set(HINT_KEY, 1);
    this.hintShown = false;
  }

  /**
   * True when the list is empty or its last group has both a comment and students; earlier groups
   * are not looked at.
   */
  get canAddGroup(): boolean {
    const last = this.groups[this.groups.length - 1];
    return !last || (!!last.comment && last.students.length > 0);
  }

  addGroup(): void {
    const last = this.groups[this.groups.length - 1];
    // Groups are only appended or filtered out, so the last one has the highest number and adding
    // 1 can't clash with a group present: [2] continues with 3.
    this.groups.push({ no: last ? last.no + 1 : 1, comment: '', students: [] });
  }

  removeGroup(g: Group): void {
    this.s.prompt.confirm('是否删除该组评语', () => {
      this.groups = this.groups.filter((x) => x.no !== g.no);
    });
  }

  group(no: number): Group | undefined {
    return this.groups.find((g) => g.no === no);
  }

  studentNames(g: Group): string {
    return g.students.map((m) => m.name).join(',');
  }

  openPopup(g: Group): void {
    // The popup edits a copy of the comment, so closing it leaves the group as it was. The group
    // is remembered by number and looked up again on confirming.
    this.popup = { shown: true, no: g.no, text: g.comment };
  }

  closePopup(): void {
    this.popup.shown = false;
  }

  confirmPopup(): void {
    const g = this.group(this.popup.no);
    if (g) g.comment = this.popup.text;
    this.popup.shown = false;
  }

  /** "完成": checks every group, then one send per group. */
  send(): void {
    if (this.sending) return;
    const problems: string[] = [];
    this.groups.forEach((g, i) => {
      if (g.students.length === 0) problems.push(`第${i + 1}组,请选择发送人！`);
      if (!g.comment) problems.push(`第${i + 1}组,请填写评语！`);
    });
    // Problems are gathered over all groups first, so the user sees everything that is missing in
    // one go, and nothing is sent if there is a single one.
    for (const p of problems) this.s.prompt.alert(p);
    if (problems.length > 0 || this.groups.length === 0) return;

    // A snapshot of the groups with their positions on the screen. `ok` stays undefined until the
    // group's request has answered, which is how `settled` knows that some are still out.
    const batch = this.groups.map((g, i) => ({ g, position: i + 1, ok: undefined as boolean | undefined }));
    this.sending = true;
    // Runs after each answer but acts only on the last. With three groups the first two calls
    // return at once, whichever requests they belong to, so the result is reported a single time.
    const settled = () => {
      if (batch.some((b) => b.ok === undefined)) return;
      this.sending = false;
      const failed = batch.filter((b) => !b.ok);
      if (failed.length === 0) {
        this.s.prompt.showTip('评价成功');
        this.s.nav.back();
        this.s.nav.frames.tab?.ctrl?.loadHomePage?.();
        return;
      }
      // What went out stays out: only the failed groups are left, for another try.
      this.groups = this.groups.filter((g) => failed.some((b) => b.g.no === g.no));
      // Positions are those of the batch as it was sent. If the second of three groups fails, the
      // alert names 2, though that group is now alone in the list.
      this.s.prompt.alert(`第${failed.map((b) => b.position).join('、')}组评价发送失败，请重试`);
    };
    for (const b of batch) {
      // One request per group, so that a refusal concerns this group alone and the others still
      // count as sent.
      this.s.$weekPerform.sendAppraise(
        { appraise: [{ text: b.g.comment, receiver: b.g.students.map((m) => m.uid) }] },
        () => {
          b.ok = true;
          this.s.$weekPerform.initSend();
          // Parents are signalled only once their group's evaluation has been accepted, without
          // waiting for the other groups.
          this.signalParents(b.g);
          settled();
        },
        (res: Envelope) => {
          b.ok = false;
          this.s.prompt.showTip(res.msg || '发送失败');
          settled();
        },
      );
    }
  }

  /**
   * The set holds ids as text, so a parent shared by two students is signalled once, and 10 and
   * "10" count as the same. Students without a parent list add nothing.
   */
  private signalParents(g: Group): void {
    const parents = new Set<string>();
    for (const m of g.students) for (const p of m.parent ?? []) parents.add(String(p.uid));
    const socket = this.s.mySocket();
    for (const peerID of parents) socket.emit('message', { Type: 'Novit_APP', peerID });
  }

  // ---- choosing a comment

  openComments(no: number): void {
    // Remembered for `useComment`, which writes the chosen text into this group two screens later.
    this.no = no;
    this.bindData.comment = '';
    this.recommend = this.s.$weekPerform.getRecommend();
    this.loadCatalogs();
    this.s.nav.go('tab.teaWpGo.commentList');
  }

  loadCatalogs(): void {
    pageLoading(this.catalogPage);
    this.s.$weekPerform.getCatalog(
      (list) => {
        this.catalogs = list;
        this.catalogSwipeable = false;
        pageLoaded(this.catalogPage);
      },
      (res) => {
        pageFailed(this.catalogPage);
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  openRecommend(g: RecommendGroup): void {
    this.showComments(g.template, g.title, true, '');
  }

  openCatalog(c: Catalog): void {
    this.showComments(c.template, c.title, false, c.id);
  }

  /**
   * Common end of both ways to open a list. A recommended list has no catalog, so its id is empty;
   * `isRecommend` then decides whether `commentText` adds the prefix.
   */
  private showComments(list: ReadonlyArray<CommentTemplate | { text: string }>, title: string, recommend: boolean, id: number | string): void {
    this.comments = list;
    this.commentTitle = title;
    this.isRecommend = recommend;
    this.catelogId = id;
    // An index left from the previous list would mark an unrelated entry in this one.
    this.chosenIndex = -1;
    this.bindData.comment = '';
    this.s.nav.go('tab.teaWpGo.selectComment');
  }

  /** What an entry reads on the screen and what choosing it chooses. */
  commentText(t: { text: string }): string {
    // An own template "上课认真" becomes "###:上课认真"; a recommended text is returned unchanged.
    return this.isRecommend ? t.text : OWN_PREFIX + t.text;
  }

  choose(index: number): void {
    const t = this.comments[index];
    // An index outside the list leaves the earlier choice as it is.
    if (!t) return;
    this.chosenIndex = index;
    this.bindData.comment = this.commentText(t);
  }

  useComment(): void {
    if (!this.bindData.comment) {
      this.s.prompt.showTip('请选择评语');
      return;
    }
    const g = this.group(this.no);
    if (g) g.comment = this.bindData.comment;
    // Two steps, because `selectComment` was opened from `commentList`, and the evaluation screen
    // lies below both.
    this.s.nav.back(2);
  }

  deleteCatalog(c: Catalog): void {
    this.s.prompt.confirm('确定要删除该组评语吗？', () =>
      this.s.$weekPerform.deleteCatalog(
        c.id,
        () => {
          // The list shown is the service's cache: it stays right until the next load.
          const i = this.catalogs.indexOf(c);
          // If a reload has put another array in place meanwhile, the entry may not be found, and
          // without the guard `splice(-1, 1)` would remove the last catalog.
          if (i >= 0) this.catalogs.splice(i, 1);
          this.s.prompt.showTip('删除成功');
        },
        (res) => this.s.prompt.showTip(res.msg || '删除失败'),
      ),
    );
  }

  openAddCatalog(): void {
    this.bindData.catalog = '';
    this.s.nav.go('tab.teaWpGo.addCommentGroup');
  }

  saveCatalog(): void {
    // Trimmed before the cut, so leading blanks don't use up the length, and a name of blanks
    // alone counts as missing.
    const name = this.bindData.catalog.trim().slice(0, CATALOG_MAX);
    if (!name) {
      this.s.prompt.showTip('请输入类别的名称');
      return;
    }
    this.s.$weekPerform.addCatalog(
      name,
      () => {
        this.loadCatalogs();
        this.s.nav.back();
      },
      (res) => this.s.prompt.showTip(res.msg || '保存失败'),
    );
  }

  openAddTemplate(): void {
    this.bindData.addText = '';
    this.s.nav.go('tab.teaWpGo.addComment');
  }

  saveTemplate(): void {
    const text = this.bindData.addText.trim().slice(0, TEMPLATE_MAX);
    if (!text) {
      this.s.prompt.showTip('请输入评价细节');
      return;
    }
    // List and catalog id are taken before the request. If another list is opened before the
    // answer arrives, the new template still goes to the list it was written for.
    const list = this.comments as CommentTemplate[];
    const catelogId = this.catelogId;
    this.s.$weekPerform.addTemplate(
      catelogId,
      text,
      (res) => {
        // The answer names the new template, so it can be edited or deleted at once.
        list.push({ id: res.data?.id ?? catelogId, text });
        this.s.nav.back();
      },
      (res) => this.s.prompt.showTip(res.msg || '保存失败'),
    );
  }

  openEditTemplate(t: CommentTemplate): void {
    this.editing = { template: t, text: t.text };
    this.s.nav.go('tab.teaWpGo.editComment');
  }

  saveEditTemplate(): void {
    const t = this.editing.template;
    if (!t) return;
    const text = this.editing.text.trim().slice(0, TEMPLATE_MAX);
    if (!text) {
      this.s.prompt.showTip('请输入评价细节');
      return;
    }
    this.s.$weekPerform.editTemplate(
      t.id,
      text,
      () => {
        this.s.prompt.showTip('修改成功');
        this.s.nav.back();
        // The entry is changed only after the server has agreed. It is the same object as in
        // `comments`, so the list shows the new text without a reload.
        t.text = text;
        // `bindData.comment` is a copy made when the entry was chosen, so it has to be built
        // again, prefix included.
        if (this.comments[this.chosenIndex] === t) this.bindData.comment = this.commentText(t);
      },
      (res) => this.s.prompt.showTip(res.msg || '保存失败'),
    );
  }

  deleteTemplate(t: CommentTemplate): void {
    this.s.prompt.confirm('确定要删除该条评语吗？', () =>
      this.s.$weekPerform.deleteTemplate(
        t.id,
        () => {
          const list = this.comments as CommentTemplate[];
          const i = list.indexOf(t);
          if (i >= 0) list.splice(i, 1);
          // Keeps the choice on the same entry after the removal. With index 3 chosen, deleting
          // entry 3 clears the choice, deleting entry 1 moves it to 2, and deleting entry 5 leaves
          // it alone.
          if (i === this.chosenIndex) {
            this.chosenIndex = -1;
            this.bindData.comment = '';
          } else if (i >= 0 && i < this.chosenIndex) this.chosenIndex--;
          this.s.prompt.showTip('删除成功');
        },
        (res) => this.s.prompt.showTip(res.msg || '删除失败'),
      ),
    );
  }

  // ---- choosing students

  openStudents(no: number): void {
    this.no = no;
    this.loadClasses();
    this.s.nav.go('tab.teaWpGo.studentList');
  }

  loadClasses(): void {
    // Captured because another group may be open when the answer arrives. The list is stored under
    // the group that asked, and a class is chosen only if that group is still the one shown.
    const no = this.no;
    const held = this.classList[no];
    if (held) {
      pageLoaded(this.studentPage, held.length === 0);
      // Reopening starts at the first class, whichever was shown last; its rows and ticks come
      // from `memberList` if it was loaded before.
      if (held.length) this.chooseClass(held[0].id);
      return;
    }
    pageLoading(this.studentPage);
    this.s.$class.getList(
      (list) => {
        this.classList[no] = list;
        pageLoaded(this.studentPage, list.length === 0);
        if (list.length && this.no === no) this.chooseClass(list[0].id);
      },
      (res) => {
        pageFailed(this.studentPage);
        this.s.prompt.showTip(res.msg || '加载失败');
      },
    );
  }

  get classes(): ClassRecord[] {
    return this.classList[this.no] ?? [];
  }

  /** The students of the class shown, by initial. */
  get members(): CheckedInitial[] {
    return this.memberList[this.no]?.[String(this.selectClass)] ?? [];
  }

  chooseClass(classId: number | string): void {
    const no = this.no;
    const key = String(classId);
    this.selectClass = classId;
    // This group's own record, held by the closure below, so a late answer lands under the group
    // and class it was asked for.
    const lists = (this.memberList[no] ??= {});
    if (lists[key]) {
      // Another class may still be loading and would otherwise leave its spinner over rows that
      // are already here.
      this.membersLoading = false;
      return;
    }
    this.membersLoading = true;
    this.s.$class.getClassMemberArrange(
      { classid: classId, type: STUDENTS },
      (all) => {
        // Ticks start from the students already confirmed for this group. Ids are compared as text
        // because they may be numbers or strings.
        const mine = new Set(this.group(no)?.students.map((m) => String(m.uid)) ?? []);
        // A class without students yields an empty list. It is stored like any other, so the class
        // is not requested again.
        const arranged = all[key]?.[STUDENTS] ?? [];
        // Rows are copied before `checked` is added, so the directory's own member records stay as
        // they are.
        lists[key] = arranged.map((g) => ({ initial: g.initial, members: g.members.map((m) => ({ ...m, checked: mine.has(String(m.uid)) })) }));
        // An answer for a class the user has left must not end the spinner of the class now shown.
        if (String(this.selectClass) === key) this.membersLoading = false;
      },
      (res) => {
        this.membersLoading = false;
        this.s.prompt.showTip(res.msg || '加载失败');
      },
      String(STUDENTS),
    );
  }

  /** A check box tapped: a student of another group, or one without parents, cannot be checked. */
  toggle(m: CheckedMember): void {
    // Removing a tick comes before the checks, so it works whatever the student's parents or other
    // groups are.
    if (m.checked) {
      m.checked = false;
      return;
    }
    // Looks at the confirmed students of the other groups; ticks set there but not yet confirmed
    // do not count.
    const elsewhere = this.groups.some((g) => g.no !== this.no && g.students.some((x) => String(x.uid) === String(m.uid)));
    if (elsewhere) {
      this.s.prompt.alert(TAKEN, undefined, '知道了，谢谢');
      return;
    }
    // A missing list is let through, since only a present, empty one shows that no parent is
    // linked.
    if (Array.isArray(m.parent) && m.parent.length === 0) {
      this.s.prompt.alert(NO_PARENT);
      return;
    }
    m.checked = true;
  }

  confirmStudents(): void {
    const g = this.group(this.no);
    if (g) {
      // Replaces the group's students with the ticked rows of the class shown. Ticks in other
      // classes stay on their rows but are not taken over.
      g.students = this.members
        .flatMap((i) => i.members)
        .filter((m) => m.checked)
        .map((m) => ({ uid: m.uid, name: m.name, parent: m.parent }));
    }
    this.s.nav.back();
  }
}
