/*
 * Defines the account endpoints: getting a session key, signing in by password, key or token,
 * signing out, and reading or changing the user's own details. Password and token sign-in both end
 * in signIn, which moves the caller to a new session bound to the user. Handlers refuse through
 * fail, which throws, so the code after a refusal can rely on the checked values. Endpoints with
 * access 'public' receive a ctx without a user and look at ctx.lookup themselves.
 */
import { answer, endpoint, fail, type Ctx } from '../registry';
import { id, optional, str } from '../params';
import { STATUS } from '../status';
import { bindUser, createSession, endSession, isLive, unbindUser, type UserRow } from '../../domain/sessions';
import { signinGuard, SigninRefused } from '../../domain/signinGuard';
import { anonSessionAllowed, SESSIONS_TOO_OFTEN } from '../../domain/rateLimits';
import { dummyVerify, verifyPassword } from '../../domain/passwords';
import { consumeLoginToken } from '../../domain/tokens';
import { usersLinked } from '../../domain/relations';
import { findUser, setPassword, userInfo } from '../../domain/users';
import { findUserByName, setUserFields } from '../../db/queries/users';
import { decodeBase64, imageKind, removeUpload, storeUpload } from '../../domain/uploads';

/**
 * Goes to storeUpload and removeUpload alike, so a portrait is removed under the prefix it was
 * stored with.
 */
const PORTRAIT_PREFIX = 'portrait';
/** a Base64 picture in a form body */
const PORTRAIT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Not trimmed, so leading and trailing spaces count as part of a password. Empty text is refused.
 */
const secret = () => str({ max: 256 });
/**
 * createSession takes its lifetime in days but the anonymous setting is in hours: 12 hours give 12
 * * 1/24 = 0.5 days.
 */
const HOUR_DAYS = 1 / 24;

/** The request's live session, or a fresh anonymous one (a limited number per client address). */
async function liveSession(ctx: Ctx) {
  // Comes before the rate limit, so a client returning with a live key is not held back by it.
  if (isLive(ctx.lookup)) return { key: ctx.lookup.key, session: ctx.lookup.session };
  if (!(await anonSessionAllowed(ctx.db, ctx.settings.rateLimits, ctx.ip, ctx.now))) fail(STATUS.tooMany, SESSIONS_TOO_OFTEN);
  return createSession(ctx.db, ctx.now, ctx.settings.anonSessionHours * HOUR_DAYS);
}

/**
 * Every sign-in gets a key of its own: whoever learnt the anonymous key before (it travels in
 * URLs) must not share the signed-in session. The anonymous session it came from is used up.
 */
export async function signIn(ctx: Ctx, user: UserRow) {
  const { key, session } = await createSession(ctx.db, ctx.now, ctx.settings.sessionDays);
  await bindUser(ctx.db, session.id, user, ctx.now, ctx.settings.sessionDays);
  // Ends last: if creating or binding the new session throws, the anonymous one has not been
  // ended.
  if (ctx.lookup.state === 'anonymous' && ctx.lookup.session) await endSession(ctx.db, ctx.lookup.session.id);
  return answer(await userInfo(ctx.db, user), { ssk: key });
}

async function checkPassword(ctx: Ctx, name: string, pwd: string): Promise<UserRow> {
  const guard = signinGuard(ctx.settings, ctx.settings.signin, ctx.db);
  try {
    await guard.check(name, ctx.ip, ctx.now);
    // An unknown name and a wrong password both come out as undefined, so they are counted and
    // answered alike.
    const user = await guard.run(ctx.ip, async () => {
      // Others may have failed for this account while this one waited its turn.
      await guard.check(name, ctx.ip, Date.now());
      const found = await findUserByName(ctx.db, name);
      if (!found) {
        // An unknown name also waits for a verification, so that a quick answer does not tell
        // which names exist.
        await dummyVerify(pwd);
        return undefined;
      }
      return (await verifyPassword(pwd, found.pwd_hash)) ? found : undefined;
    });
    if (!user) {
      // Uses the current time, because waiting for a turn and verifying may have taken a while
      // since ctx.now.
      await guard.failed(name, ctx.ip, Date.now());
      fail(STATUS.fail, '用户名或密码错误');
    }
    await guard.succeeded(name);
    return user;
  } catch (e) {
    // The guard's refusals become a 429 with their own message. The ApiError from fail above also
    // lands here and must pass through unchanged.
    if (e instanceof SigninRefused) fail(STATUS.tooMany, e.message);
    throw e;
  }
}

export const userEndpoints = [
  endpoint({
    path: 'user/login',
    params: {},
    access: 'public',
    rule: 'own',
    async handler(ctx) {
      const { key } = await liveSession(ctx);
      return answer(null, { ssk: key });
    },
  }),

  endpoint({
    path: 'user/signin',
    params: { name: str({ max: 100, trim: true }), pwd: secret(), rememberme: optional(str({ max: 8 })) },
    access: 'public',
    rule: 'own',
    postOnly: true,
    async handler(ctx, p) {
      return signIn(ctx, await checkPassword(ctx, p.name, p.pwd));
    },
  }),

  endpoint({
    path: 'user/SigninBySsk',
    params: {},
    access: 'public',
    rule: 'own',
    async handler(ctx) {
      // Public access skips accessRefusal, so expired, displaced and stale sessions all get this
      // one status instead of their separate ones.
      if (ctx.lookup.state !== 'signedIn') fail(STATUS.fail, '登陆已失效,请重新登陆');
      // The key stays: the client stores it with the user, so that the next start resumes it.
      return answer(await userInfo(ctx.db, ctx.lookup.user), { ssk: ctx.lookup.key });
    },
  }),

  endpoint({
    path: 'user/signinByToken',
    params: { auth: optional(str({ max: 256 })) },
    access: 'public',
    rule: 'own',
    postOnly: true,
    async handler(ctx, p) {
      const userId = p.auth ? await consumeLoginToken(ctx.db, p.auth, ctx.now) : null;
      // A missing or empty auth, a token that yields no id and an id without a user all end in the
      // same refusal.
      const user = userId === null ? undefined : await findUser(ctx.db, userId);
      if (!user) fail(STATUS.fail, '登录凭证无效或已过期');
      return signIn(ctx, user);
    },
  }),

  endpoint({
    path: 'user/signout',
    params: {},
    access: 'public',
    rule: 'own',
    async handler(ctx) {
      const s = ctx.lookup.session;
      // Without a session, or with an anonymous or expired one, there is nothing to unbind and the
      // call still succeeds.
      if (s && s.user_id !== null && ctx.lookup.state !== 'expired') {
        // This expiry is an absolute time in milliseconds: 12 hours add 12 * 3,600,000 =
        // 43,200,000 to now.
        await unbindUser(ctx.db, s.id, ctx.now + ctx.settings.anonSessionHours * 3_600_000);
      }
      return null;
    },
  }),

  endpoint({
    path: 'user/getContactInfo',
    params: { uid: optional(id()) },
    access: 'signedIn',
    rule: 'linked',
    async handler(ctx, p) {
      const uid = p.uid ?? ctx.user.id;
      // Unknown and unrelated users get the same answer.
      const target = uid === ctx.user.id ? ctx.user : await findUser(ctx.db, uid);
      if (!target || !(await usersLinked(ctx.db, ctx.user.id, uid))) fail(STATUS.forbidden, '无权查看该用户的联系方式');
      return { email: target.email, phone: target.phone };
    },
  }),

  endpoint({
    path: 'user/setNick',
    params: { nick: str({ max: 25, trim: true, singleLine: true, msg: '昵称长度应为1-25个字符' }) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      await setUserFields(ctx.db, ctx.user.id, { name: p.nick });
      return answer({ name: p.nick }, { msg: '昵称修改成功' });
    },
  }),

  endpoint({
    path: 'user/setPortraits',
    params: { fleStream: str({ max: PORTRAIT_BODY_LIMIT, msg: '请选择图片' }) },
    access: 'signedIn',
    rule: 'own',
    bodyLimit: PORTRAIT_BODY_LIMIT,
    async handler(ctx, p) {
      const bytes = decodeBase64(p.fleStream);
      const kind = bytes && imageKind(bytes);
      if (!bytes || !kind) fail(STATUS.badRequest, '只能上传 JPEG 或 PNG 图片');
      // Measures the decoded picture, while the parameter limit counts Base64 text: four
      // characters carry three bytes, so 8 MiB of text holds at most 6 MiB.
      if (bytes.length > ctx.settings.uploadMaxBytes) fail(STATUS.tooLarge, '图片过大');
      const address = await storeUpload(ctx.settings.uploadDir, PORTRAIT_PREFIX, kind, bytes);
      // The new file is stored before the user points to it, and the old one goes last, so a
      // failure on the way does not leave the user pointing to a removed picture. ctx.user still
      // holds the old address.
      await setUserFields(ctx.db, ctx.user.id, { portraits: address });
      await removeUpload(ctx.settings.uploadDir, ctx.user.portraits, PORTRAIT_PREFIX);
      return answer({ portraits: address }, { msg: '头像修改成功' });
    },
  }),

  endpoint({
    path: 'user/setPwd',
    params: { oldpwd: secret(), newpwd: secret() },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      if (!(await verifyPassword(p.oldpwd, ctx.user.pwd_hash))) fail(STATUS.fail, '原密码不正确');
      await setPassword(ctx.db, ctx.user.id, p.newpwd, ctx.session.id);
      return answer(null, { msg: '密码修改成功' });
    },
  }),
];
