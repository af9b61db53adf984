import type { AppConf } from '@/app/appConf';
import type { Callback, Envelope, NavApi, Platform } from '@/app/contracts';
import type { RequestApi, SessionKey } from '@/app/request/request';
import { SIGN_OUT_KEYS, type LocalStorage } from '@/app/storage/localStorage';
import { createHashExtend } from './hash';

/** Wait after an anonymous session before the update check runs. */
export const UPDATE_CHECK_DELAY_MS = 4000;
/** Wait after sign-out before the cached screens are dropped. */
export const SIGN_OUT_CLEAR_CACHE_DELAY_MS = 1000;

export const NICKNAME_HINT = '昵称不可包含除汉字、英文、数字和_外的字符且长度在4-25个字符之间';
const USER_KEY = 'user';
const CONTACT_KEY = 'myContact';
const JPEG_PREFIX = /^data:image\/jpeg;base64,/;

export interface UserInfo {
  id: string | number;
  utype: number | string;
  name: string;
  school?: string;
  schoolId?: any;
  schoolTypeID?: any;
  hasTextbook?: any;
  portraits?: string;
  identity: string;
  typeName: 'student' | 'teacher' | 'parent';
  [k: string]: any;
}

export interface UserRecord {
  ssk?: string;
  info?: UserInfo;
  account?: { username?: string };
}

export interface UserDialogs {
  /** action sheet / button dialog: resolves the chosen index or -1 for cancel */
  choose(title: string, buttons: string[], cb: (index: number) => void): void;
  /** nickname dialog: title, one field, a live hint line from `hint(text)` ('' = none), buttons 取消/保存; `save(text)` returns true to close */
  nickname(title: string, initial: string, hint: (text: string) => string, save: (text: string) => boolean): void;
}

export interface PictureSource {
  getPicture(source: 'camera' | 'library', ok: (jpegDataUri: string) => void, fail: (err: any) => void): void;
}

export interface UserDeps {
  request: RequestApi;
  storage: LocalStorage;
  session: SessionKey;
  conf: AppConf;
  nav: NavApi;
  platform: Platform;
  dialogs?: UserDialogs;
  pictures?: PictureSource;
  /** The update check, run a while after each anonymous session. */
  onAnonymousSession?: (uid?: string | number) => void;
  /** Resets the weekly-performance caches. */
  onSignOut?: () => void;
}

/** A value counts as set when present and neither null, false, 0 nor empty text. */
export function isSet(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '') return false;
  // Numbers may come as decimal text: "0" is as unset as 0.
  if (typeof v === 'number' || typeof v === 'string') return Number(v) !== 0;
  return true;
}

/** Letters, digits, "_" and Chinese characters, weighing 2 each, in a weighted length of 4 to 20. */
export function nicknameValid(text: string): boolean {
  if (!/^[A-Za-z0-9_\u4e00-\u9fa5]*$/.test(text)) return false;
  let weight = 0;
  for (const ch of text) weight += /[\u4e00-\u9fa5]/.test(ch) ? 2 : 1;
  return weight >= 4 && weight <= 20;
}

function userKind(utype: unknown): Pick<UserInfo, 'identity' | 'typeName'> {
  const t = Number(utype);
  if (t === 1) return { identity: '学生', typeName: 'student' };
  if (t === 2) return { identity: '老师', typeName: 'teacher' };
  return { identity: '家长', typeName: 'parent' };
}

function pictureFailure(err: unknown): Envelope {
  const text = typeof err === 'string' ? err : String((err as any)?.message ?? '');
  // A cancel is the user's choice, not a fault to report.
  if (/cancel/i.test(text)) return { status: -1, msg: '', cancelled: true };
  return { status: -1, msg: '获取图片失败' };
}

/** `$user`: the user record and every operation that signs in, out or changes the account. */
export class UserService {
  /** The same object for the whole run: screens hold it. */
  readonly user: UserRecord;
  private contact: any;

  constructor(private readonly deps: UserDeps) {
    const stored = deps.storage.getObject<UserRecord>(USER_KEY);
    this.user = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
    deps.session.value = this.user.ssk ?? '';
    this.contact = deps.storage.getObject(CONTACT_KEY);
  }

  private hash(password: string): string {
    // Read the key each time: a hand-over by ssk may change the edition during the run.
    return createHashExtend(this.deps.conf.appKey)(password);
  }

  private store(): void {
    this.deps.storage.set(USER_KEY, this.user);
  }

  private setSsk(ssk: string): void {
    this.user.ssk = ssk;
    this.deps.session.value = ssk;
  }

  /** Takes a sign-in answer: the user's data becomes `info`, a new key becomes the session. */
  private takeAnswer(res: Envelope, account?: string): boolean {
    const data = res.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    this.user.info = { ...data, ...userKind(data.utype) } as UserInfo;
    // The stored record always holds the key the user is signed in with, so the next start resumes it.
    this.setSsk(res.ssk ? String(res.ssk) : this.deps.session.value);
    if (account !== undefined) this.user.account = { username: account };
    this.store();
    return true;
  }

  private signInHandler(s?: Callback, e?: Callback, account?: string): Callback {
    return (res) => {
      if (this.takeAnswer(res, account)) s?.(res);
      else e?.({ ...res, msg: res.msg || '登录失败，请稍后重试' });
    };
  }

  isReady(): boolean {
    const info = this.user.info;
    if (!info) return false;
    return Number(info.utype) === 3 || (isSet(info.schoolId) && isSet(info.hasTextbook));
  }

  /** Anonymous device session; the key is kept in memory only. */
  deviceLogin(s?: Callback, e?: Callback): void {
    this.deps.request.jsonp(
      'user/login',
      {},
      (res) => {
        if (res.ssk) this.setSsk(res.ssk);
        s?.(res);
        setTimeout(() => this.deps.onAnonymousSession?.(this.user.info?.id), UPDATE_CHECK_DELAY_MS);
      },
      e,
    );
  }

  loginRequest(form: { username: string; password: string }, s?: Callback, e?: Callback): void {
    this.deps.request.post('user/signin', { name: form.username, pwd: this.hash(form.password), rememberme: 1 }, this.signInHandler(s, e, form.username), e);
  }

  login(form: { username: string; password: string }, s?: Callback, e?: Callback): void {
    this.deviceLogin(() => this.loginRequest(form, s, e), e);
  }

  signinBySsk(s?: Callback, e?: Callback): void {
    this.deps.request.jsonp('user/SigninBySsk', {}, this.signInHandler(s, e), e);
  }

  signinByToken(token: string, s?: Callback, e?: Callback): void {
    this.deps.request.post('user/signinByToken', { auth: token }, this.signInHandler(s, e), e);
  }

  register(form: { utype: any; username: string; password: string; atype?: any; code?: any }, s?: Callback, e?: Callback): void {
    const { request } = this.deps;
    request.jsonp(
      'user/login',
      {},
      (res) => {
        delete this.user.info;
        delete this.user.account;
        this.setSsk(res.ssk ?? '');
        this.store();
        request.jsonp(
          'user/register',
          {
            utype: form.utype,
            name: form.username,
            pwd: this.hash(form.password),
            atype: form.atype,
            code: form.code || '',
          },
          this.signInHandler(s, e, form.username),
          e,
        );
      },
      e,
    );
  }

  logOut(s?: Callback, e?: Callback): void {
    this.deps.request.jsonp(
      'user/signout',
      {},
      (res) => {
        this.signOutSteps();
        s?.(res);
      },
      (res) => {
        this.signOutSteps();
        e?.(res);
      },
    );
  }

  private signOutSteps(): void {
    const { storage, nav } = this.deps;
    delete this.user.info;
    delete this.user.account;
    this.user.ssk = '';
    for (const key of SIGN_OUT_KEYS) storage.remove(key);
    // The next user must not see this one's contact data.
    this.contact = {};
    this.deps.onSignOut?.();
    nav.go('single.login', { reLogin: true });
    setTimeout(() => nav.clearCache(), SIGN_OUT_CLEAR_CACHE_DELAY_MS);
  }

  /** Portrait dialog: camera or library, then the picture goes up as Base64. */
  setPortraits(s?: Callback, e?: Callback): void {
    const { platform, dialogs, pictures } = this.deps;
    if (platform.isWeiXin || !dialogs || !pictures) return;
    dialogs.choose('选择上传方式', ['拍照', '本地', '取消'], (index) => {
      if (index !== 0 && index !== 1) return;
      pictures.getPicture(
        index === 0 ? 'camera' : 'library',
        (dataUri) => this.sendPortrait(dataUri.replace(JPEG_PREFIX, ''), s, e),
        (err) => e?.(pictureFailure(err)),
      );
    });
  }

  private sendPortrait(base64: string, s?: Callback, e?: Callback): void {
    this.deps.request.post(
      'user/setPortraits',
      { fleStream: base64 },
      (res) => {
        if (this.user.info) this.user.info.portraits = res.data?.portraits;
        this.store();
        s?.(res);
      },
      e,
    );
  }

  /** Nickname dialog; "保存" sends any non-empty text, the rule only drives the hint. */
  setNickname(screen: any, s?: Callback, e?: Callback): void {
    const { dialogs } = this.deps;
    if (!dialogs) return;
    const initial = String(screen?.info?.name ?? this.user.info?.name ?? '');
    dialogs.nickname(
      '修改昵称',
      initial,
      (text) => (nicknameValid(text) ? '' : NICKNAME_HINT),
      (text) => {
        if (!text) return false;
        this.deps.request.jsonp(
          'user/setNick',
          { nick: text },
          (res) => {
            if (this.user.info) this.user.info.name = text;
            if (screen?.info && screen.info !== this.user.info) screen.info.name = text;
            this.store();
            s?.(res);
          },
          e,
        );
        return true;
      },
    );
  }

  changePassword(form: { old: string; new: string }, s?: Callback, e?: Callback): void {
    this.deps.request.jsonp('user/setPwd', { oldpwd: this.hash(form.old), newpwd: this.hash(form.new) }, s, e);
  }

  setSchool(school: { name: string; schoolID: any; schoolType: any }, s?: Callback, e?: Callback): void {
    this.deps.request.jsonp(
      'user/setSchool',
      { schoolID: school.schoolID, schoolType: school.schoolType },
      (res) => {
        const info = this.user.info;
        if (info) {
          info.school = school.name;
          info.schoolId = school.schoolID;
          // Textbook lists and class editors read the type; keep it with the school.
          info.schoolTypeID = school.schoolType;
        }
        this.store();
        s?.(res);
      },
      e,
    );
  }

  /** Fetches the own contact record; returns at once the one held before. */
  getContact(s?: (contact: any) => void, e?: Callback): any {
    const held = this.contact;
    this.deps.request.jsonp(
      'user/getContactInfo',
      { uid: this.user.info?.id },
      (res) => {
        this.contact = res.data ?? {};
        this.deps.storage.set(CONTACT_KEY, this.contact);
        s?.(this.contact);
      },
      e,
    );
    return held;
  }
}
