// `$class`: the signed-in user's classes and the people in them, cached in memory and in
// storage, with the members arranged by kind and pinyin initial and one merged contact map.
import type { Callback, Envelope } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';
import type { LocalStorage } from '@/app/storage/localStorage';
import type { UserDialogs } from '@/account/user';
import { loadedPinyin, loadPinyin, type Pinyin } from './Pinyin';

export const CLASS_LIST_KEY = 'classList';
export const MEMBERS_KEY = 'members';
export const FRIENDS_KEY = 'friends';
export const ARRANGED_KEY = 'membersArrangeAll';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
/** Class pictures are small squares. */
export const CLASS_PICTURE_OPTIONS = { targetWidth: 140, targetHeight: 140 };
export const PICTURE_CHOICE_TITLE = '选择上传方式';
export const PICTURE_CHOICES = ['拍照', '本地', '取消'];

export const MEMBER_TYPE = { student: 1, teacher: 2, parent: 3 } as const;

export interface ClassGroup {
  id: number | string;
  name: string;
  count: number | string;
}

export interface ClassRecord {
  id: number | string;
  name: string;
  portraits?: string;
  /** the head teacher's name */
  creater?: string;
  /** with counts: students, teachers, parents */
  member?: Array<{ count: number | string }>;
  groups?: ClassGroup[];
  [k: string]: any;
}

export interface Relative {
  uid: number | string;
  name: string;
  portraits?: string;
}

export interface Member {
  uid: number | string;
  name: string;
  /** 1 student, 2 teacher, 3 parent */
  type: number | string;
  portraits?: string;
  subject?: string[];
  phone?: string;
  email?: string;
  parent?: Relative[];
  children?: Relative[];
  /** arranged view only: the upper-case full pinyin of `name` */
  pinyin?: string;
  [k: string]: any;
}

export type MemberMap = Record<string, Member>;

/** The members of one kind whose pinyin begins with `initial`, in sorted order. */
export interface InitialGroup {
  initial: string;
  members: Member[];
}

/**
 * The arranged members of a class, indexed by member type (1, 2, 3; index 0 stays empty).
 * Each entry is the ordered map initial -> members, kept as a list so that its order survives
 * storage (an object would put digit keys first).
 */
export type ArrangedMembers = InitialGroup[][];
export type ArrangedAll = Record<string, ArrangedMembers>;

/** What `$camera` offers; success gives "data:image/jpeg;base64,..." */
export interface PictureTaker {
  camera(success: (picture: string) => void, failure: (err: unknown) => void, options?: Record<string, unknown>): void;
  imagePick(success: (picture: string) => void, failure: (err: unknown) => void, options?: Record<string, unknown>): void;
}

export interface ClassDeps {
  request: RequestApi;
  storage: LocalStorage;
  /** the signed-in user's id */
  userId: () => number | string | undefined;
  dialogs?: Pick<UserDialogs, 'choose'>;
  /** read at the moment of use: the camera service may come up after this one */
  camera?: () => PictureTaker | undefined;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `data.member` as a map by uid; a server that sends an empty list means an empty map. */
function memberMap(raw: unknown): MemberMap {
  if (isRecord(raw)) return raw as MemberMap;
  const map: MemberMap = {};
  if (Array.isArray(raw)) for (const m of raw) if (isRecord(m) && m.uid !== undefined) map[String(m.uid)] = m as Member;
  return map;
}

function firstChar(text: string): string {
  for (const ch of text) return ch;
  return '';
}

/** Members by type, each type sorted by pinyin (stable: equal strings keep uid order) and grouped by its first character. */
export function arrangeMembers(members: MemberMap, pinyin: Pinyin, typeFilter?: number | string): ArrangedMembers {
  const byType: Member[][] = [[], [], [], []];
  for (const m of Object.values(members)) {
    if (typeFilter !== undefined && typeFilter !== null && Number(m.type) !== Number(typeFilter)) continue;
    const t = Number(m.type);
    if (!(t >= 1 && t <= 3)) continue;
    byType[t].push({ ...m, pinyin: pinyin.getFullChars(String(m.name ?? '')).toUpperCase() });
  }
  return byType.map((list) => {
    list.sort((a, b) => a.pinyin!.localeCompare(b.pinyin!));
    const groups = new Map<string, InitialGroup>();
    for (const m of list) {
      const initial = firstChar(m.pinyin!);
      let g = groups.get(initial);
      if (!g) groups.set(initial, (g = { initial, members: [] }));
      g.members.push(m);
    }
    return [...groups.values()];
  });
}

function pictureFailure(err: unknown): Envelope | null {
  const text = typeof err === 'string' ? err : String((err as any)?.message ?? '');
  // A cancel is the user's choice: nothing to report.
  if (/cancel/i.test(text)) return null;
  return { status: -1, msg: '获取图片失败' };
}

export class ClassService {
  classList: ClassRecord[] = [];
  private members: Record<string, MemberMap> = {};
  private friends: MemberMap = {};
  private arranged: ArrangedAll = {};
  private parents: Relative[] = [];

  constructor(private readonly deps: ClassDeps) {
    this.readCaches();
  }

  /** Reads every cache back from storage (after sign-out: empty). */
  reload(): void {
    this.readCaches();
    this.parents = [];
  }

  private readCaches(): void {
    const { storage } = this.deps;
    const list = storage.getObject(CLASS_LIST_KEY);
    this.classList = Array.isArray(list) ? list : [];
    const rec = (key: string) => {
      const v = storage.getObject(key);
      return isRecord(v) ? v : {};
    };
    this.members = rec(MEMBERS_KEY);
    this.friends = rec(FRIENDS_KEY);
    this.arranged = rec(ARRANGED_KEY);
  }

  private addFriends(member: MemberMap): void {
    Object.assign(this.friends, member);
    this.deps.storage.set(FRIENDS_KEY, this.friends);
  }

  private keepMembers(classid: string, member: MemberMap): void {
    this.members[classid] = member;
    this.deps.storage.set(MEMBERS_KEY, this.members);
  }

  /** The classes; answers at once with the list held before. `isGroup` is always asked for. */
  getList(success?: (list: ClassRecord[]) => void, error?: Callback, _isGroup?: unknown, isCount?: unknown, isCountStudent?: unknown): ClassRecord[] {
    // Storage is emptied at sign-out: reading it back keeps one user's caches from the next.
    this.reload();
    const held = this.classList;
    const params: Record<string, unknown> = { isGroup: true };
    if (isCount !== undefined) params.isCount = isCount;
    if (isCountStudent !== undefined) params.isCountStudent = isCountStudent;
    this.deps.request.jsonp(
      'class/getList',
      params,
      (res) => {
        const list = Array.isArray(res.data?.class) ? res.data.class : [];
        this.classList = list;
        this.deps.storage.set(CLASS_LIST_KEY, list);
        success?.(list);
      },
      error,
    );
    return held;
  }

  /** `class/getMember` with the caller's {classid, type}; answers at once with the class's map held before. */
  getMembers(params: { classid: number | string; type?: number | string }, success?: Callback, error?: Callback): MemberMap | undefined {
    const classid = String(params.classid);
    const held = this.members[classid];
    this.deps.request.jsonp(
      'class/getMember',
      params,
      (res) => {
        const member = memberMap(res.data?.member);
        this.keepMembers(classid, member);
        // Into the contact map before the caller hears of it, so that a card opened at once finds the person.
        this.addFriends(member);
        success?.(res);
      },
      error,
    );
    return held;
  }

  /** Arranges a class's members (bare class id or {classid, type}); answers at once with every class's arranged lists held. */
  getClassMemberArrange(
    classOrParams: number | string | { classid: number | string; type?: number | string },
    success?: (all: ArrangedAll) => void,
    error?: Callback,
    typeFilter?: number | string,
  ): ArrangedAll {
    const params = isRecord(classOrParams) ? classOrParams : { classid: classOrParams };
    const classid = String(params.classid);
    this.deps.request.jsonp(
      'class/getMember',
      params,
      (res) => {
        const member = memberMap(res.data?.member);
        this.withPinyin((pinyin) => {
          this.arranged[classid] = arrangeMembers(member, pinyin, typeFilter);
          this.deps.storage.set(ARRANGED_KEY, this.arranged);
          this.keepMembers(classid, member);
          this.addFriends(member);
          success?.(this.arranged);
        }, error);
      },
      error,
    );
    return this.arranged;
  }

  private withPinyin(run: (p: Pinyin) => void, error?: Callback): void {
    const now = loadedPinyin();
    if (now) return run(now);
    loadPinyin().then(run, () => error?.({ status: -1, msg: '网络连接失败' }));
  }

  /** The signed-in user's own parents, from the first class asked about until the next getList. */
  getMyParent(classid: number | string, success?: (parents: Relative[]) => void, error?: Callback): void {
    if (this.parents.length > 0) {
      success?.(this.parents);
      return;
    }
    this.deps.request.jsonp(
      'class/getMember',
      { classid },
      (res) => {
        const own = memberMap(res.data?.member)[String(this.deps.userId())];
        this.parents = Array.isArray(own?.parent) ? own.parent : [];
        success?.(this.parents);
      },
      error,
    );
  }

  /** Every class's arranged lists as held now, without a request. */
  getArrangedAll(): ArrangedAll {
    return this.arranged;
  }

  /** Everybody met in any class so far, by uid. */
  getFriends(): MemberMap {
    return this.friends;
  }

  /** A new picture for the class at `index` of the class list. */
  getPortrait(index: number, success?: Callback, error?: Callback): void {
    const cls = this.classList[index];
    if (!cls) {
      error?.({ status: -1, msg: '班级不存在' });
      return;
    }
    this.choosePicture((base64) => {
      this.deps.request.post(
        'class/protraitsEdit',
        { classid: cls.id, fileStream: base64 },
        (res) => {
          // The list may have been reloaded meanwhile: update the class where it is now.
          const now = this.classList.find((c) => String(c.id) === String(cls.id)) ?? cls;
          now.portraits = JPEG_DATA_PREFIX + base64;
          this.deps.storage.set(CLASS_LIST_KEY, this.classList);
          res.fileStream = base64;
          success?.(res);
        },
        error,
      );
    }, error);
  }

  /** A picture for a class being created: success gets its Base64 text, nothing is sent. */
  setPortrait(success?: (base64: string) => void, error?: Callback): void {
    this.choosePicture((base64) => success?.(base64), error);
  }

  private choosePicture(ok: (base64: string) => void, error?: Callback): void {
    const { dialogs } = this.deps;
    if (!dialogs) {
      error?.({ status: -1, msg: '当前设备不能选择图片' });
      return;
    }
    dialogs.choose(PICTURE_CHOICE_TITLE, PICTURE_CHOICES, (index) => {
      if (index !== 0 && index !== 1) return;
      const camera = this.deps.camera?.();
      if (!camera) {
        error?.({ status: -1, msg: '当前设备不能拍照或选择图片' });
        return;
      }
      const got = (picture: string) => {
        if (typeof picture !== 'string' || !picture.startsWith(JPEG_DATA_PREFIX)) {
          error?.({ status: -1, msg: '获取图片失败' });
          return;
        }
        ok(picture.slice(JPEG_DATA_PREFIX.length));
      };
      const failed = (err: unknown) => {
        const env = pictureFailure(err);
        if (env) error?.(env);
      };
      if (index === 0) camera.camera(got, failed, { ...CLASS_PICTURE_OPTIONS });
      else camera.imagePick(got, failed, { ...CLASS_PICTURE_OPTIONS });
    });
  }
}
