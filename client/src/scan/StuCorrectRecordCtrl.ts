// The student's (or a parent's, for the child) "阅卷记录": scanned tests by subject. A test saved
// but not submitted opens in the answering screen; any other opens its result.
import type { Services } from '@/app/services';
import type { Params } from '@/app/navigation/navigator';
import { PRIORITY } from '@/app/shell/backButton';
import { selectedChild } from '@/homework/student/StuHomeWorkTestResultsCtrl';
import { UTYPE } from '../../../shared/codes';
import { DELETE_ASK, DELETE_FAILED, DELETED, RecordLists, recordDate, titleText, type ScanRecord } from './records';

/**
 * One `RecordLists` serves the whole screen. Entering it keeps the pages already loaded, unless
 * `$correct.isRefreshRecord` says that they are out of date.
 */
export class StuCorrectRecordCtrl {
  title = '阅卷记录';
  lists: RecordLists;
  readonly date = recordDate;
  readonly text = titleText;
  scrollTop = 0;
  private releaseBack: (() => void) | null = null;

  constructor(
    _p: Params,
    private readonly s: Services,
  ) {
    this.lists = this.newLists();
  }

  private newLists(): RecordLists {
    return new RecordLists({
      askSubjects: 'untilAnswered',
      send: (params, ok, fail) => {
        // The child is looked up for each request, so a later page follows the selection of that
        // moment. With no child selected the parameters go out without uid.
        const child = selectedChild(this.s);
        this.s.$correct.getRecord(child ? { ...params, uid: child.id } : params, ok, fail);
      },
      tip: (m) => this.s.prompt.showTip(m),
    });
  }

  get isStudent(): boolean {
    return Number(this.s.$user.user.info?.utype) === UTYPE.student;
  }

  onEnter(): void {
    // An earlier registration is released first, so entering twice without leaving still leaves a
    // single back handler.
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => this.s.nav.go('tab.main'), PRIORITY.redirect);
    if (this.s.$correct.isRefreshRecord) {
      // The flag is cleared so that the next entry does not reload again. The reset must come
      // before `load`, which pages on from the current list; a fresh one starts at 0 under 'all'.
      this.s.$correct.isRefreshRecord = false;
      this.lists.reset();
      this.scrollTop++;
      this.lists.load();
    }
  }

  onLeave(): void {
    this.releaseBack?.();
    // Cleared so that `onDestroy` after `onLeave` does not release a second time.
    this.releaseBack = null;
  }

  onDestroy(): void {
    this.onLeave();
  }

  chooseSubject(key: string): void {
    this.lists.choose(key);
    this.scrollTop++;
  }

  open(r: ScanRecord): void {
    // `Number(null)` and `Number('')` are both 0, so absent values are ruled out first; otherwise
    // a record without `save` would open for answering. Both 0 and '0' pass. A parent goes to the
    // result even then.
    if (this.isStudent && r.save !== undefined && r.save !== null && r.save !== '' && Number(r.save) === 0) {
      this.s.nav.go('tab.stuHomeworkAnswer.exam', { itemid: r.aeid, type: 'correct' });
      return;
    }
    this.s.nav.go('tab.stuCorrectResults', { aeid: r.aeid, title: r.title });
  }

  remove(r: ScanRecord): void {
    this.s.prompt.confirm(DELETE_ASK, () =>
      this.s.$request.jsonp(
        'exam/deleteRecord',
        { aeid: r.id, _host: this.s.conf.IAS_HOST },
        () => {
          this.lists.current.list = this.lists.current.list.filter((x) => x !== r);
          this.lists.remove((x) => String(x.aeid) === String(r.id));
          this.s.prompt.showTip(DELETED);
        },
        () => this.s.prompt.showTip(DELETE_FAILED),
      ),
    );
  }
}
