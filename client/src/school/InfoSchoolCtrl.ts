// The school picker: province, city, county (where the city has them), then the schools of the
// chosen area by school type. The edition's default province and city are chosen at the start,
// and back climbs only above those.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import { PRIORITY } from '@/app/shell/backButton';
import { $area, type AreaEntry } from './area';

export const SCHOOL_TYPES = [
  { id: 1, title: '小学' },
  { id: 2, title: '初中' },
  { id: 3, title: '高中' },
];
export const PICKER_BACK_DELAY_MS = 200;
const AREA_TITLE = '学校所在地';

export class InfoSchoolCtrl extends PageCtrl {
  override title = AREA_TITLE;
  view: string;
  provinces: AreaEntry[] = [];
  /** positions chosen: province, city, county */
  path: number[] = [];
  /** levels of `path` the edition chose */
  preselected = 0;
  schooltype: number;
  schoolMode = false;
  schools: Array<{ id: number | string; name: string }> = [];
  chosenSchool: { id: number | string; name: string } | null = null;
  adding = false;
  newSchool = '';
  /** bumped when the list should scroll back to its top */
  scrollKey = 0;
  private releaseBack?: () => void;
  private leaving = false;
  constructor(
    params: { view?: string },
    private s: Services,
  ) {
    super();
    this.view = params?.view ?? '';
    this.schooltype = Number(s.$user.user.info?.schoolTypeID) || 1;
  }

  load(): void {
    // A reload after a failed school list asks for the list again; otherwise the areas start over.
    if (this.provinces.length > 0 && this.atLeaf) return this.loadSchools();
    this.path = [];
    this.preselected = 0;
    this.loading();
    $area(this.s).getArea(
      (res) => {
        const list: AreaEntry[] | undefined = res?.data?.area?.province;
        if (!list) return this.loaded(true);
        this.provinces = list;
        this.loaded(false);
        this.preselect();
      },
      (res) => {
        this.failed();
        this.s.prompt.showTip(res?.msg || '网络错误');
      },
    );
  }

  private preselect(): void {
    const d = $area(this.s).appArea;
    if (!d || !this.provinces[d.province]) return;
    this.choose(d.province);
    this.preselected = 1;
    if (d.city !== null && this.provinces[d.province].city?.[d.city]) {
      this.choose(d.city);
      this.preselected = 2;
    }
  }

  /** The areas chosen so far, from the province down. */
  get chosen(): AreaEntry[] {
    const out: AreaEntry[] = [];
    let list: AreaEntry[] | undefined = this.provinces;
    for (const i of this.path) {
      const a: AreaEntry | undefined = list?.[i];
      if (!a) break;
      out.push(a);
      list = a.city ?? a.country;
    }
    return out;
  }

  get chosenTitle(): string {
    return this.chosen.map((a) => a.title).join(' ');
  }

  /** The areas to choose from at this level. */
  get areas(): AreaEntry[] {
    const last = this.chosen[this.chosen.length - 1];
    if (!last) return this.provinces;
    return (this.path.length === 1 ? last.city : last.country) ?? [];
  }

  /** The chosen area has no areas under it: its schools are what is listed. */
  private get atLeaf(): boolean {
    return this.path.length > 0 && this.areas.length === 0;
  }

  choose(i: number): void {
    const a = this.areas[i];
    if (!a) return;
    this.path.push(i);
    this.scrollKey += 1;
    const deeper = this.path.length === 1 ? a.city : this.path.length === 2 ? a.country : undefined;
    if (!deeper?.length) this.loadSchools();
  }

  private get area(): AreaEntry | undefined {
    return this.chosen[this.chosen.length - 1];
  }

  loadSchools(): void {
    const area = this.area;
    if (!area) return;
    this.loading();
    this.s.$request.jsonp(
      'system/getSchoolList',
      { area: area.id, schooltype: this.schooltype },
      (res) => {
        if (!res?.data?.school) return this.loaded(true);
        this.schools = res.data.school;
        this.chosenSchool = null;
        this.schoolMode = true;
        this.title = '选择学校';
        this.loaded(false);
      },
      () => this.failed(),
    );
  }

  setType(type: number): void {
    if (this.schooltype === type) return;
    this.schooltype = type;
    this.loadSchools();
  }

  pickSchool(school: { id: number | string; name: string }): void {
    this.chosenSchool = school;
  }

  confirm(): void {
    const school = this.chosenSchool;
    if (!school) return;
    this.s.$user.setSchool(
      { name: school.name, schoolID: school.id, schoolType: this.schooltype },
      () => {
        this.back(true);
        this.s.prompt.showTip('修改学校成功');
      },
      () => this.s.prompt.showTip('修改学校失败'),
    );
  }

  openAdd(): void {
    this.newSchool = '';
    this.adding = true;
  }

  closeAdd(): void {
    this.adding = false;
  }

  /** "确定" of "添加学校": the school joins the list of this area and type. */
  addSchool(): void {
    const area = this.area;
    const name = this.newSchool.trim();
    if (!area || !name) return;
    this.adding = false;
    this.s.$request.jsonp(
      'system/addSchool',
      { schoolType: this.schooltype, name, area: area.id },
      () => {
        this.s.prompt.showTip('修改成功');
        this.loadSchools();
      },
      (res) => this.s.prompt.showTip(res?.msg || '网络错误'),
    );
  }

  /** Back: out of the school list, then up one level while above the preselected ones, else away. */
  back(leave = false): void {
    this.schoolMode = false;
    this.chosenSchool = null;
    this.title = AREA_TITLE;
    this.loaded(false);
    if (!leave && this.path.length > this.preselected) {
      this.path.pop();
      this.scrollKey += 1;
      return;
    }
    if (this.leaving) return;
    if (this.view === 'account') {
      this.leaving = true;
      setTimeout(() => {
        this.leaving = false;
        this.s.nav.go('single.accountCheckout');
      }, PICKER_BACK_DELAY_MS);
    } else this.s.nav.back();
  }

  onEnter(): void {
    this.releaseBack?.();
    this.releaseBack = this.s.backButtons.register(() => setTimeout(() => this.back(), PICKER_BACK_DELAY_MS), PRIORITY.redirect);
  }

  onLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }
}
