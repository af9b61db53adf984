// Accounts of their own: verification codes, registration, password recovery, binding a phone
// number or an e-mail address, and the user's school.
import { answer, endpoint, fail, type Ctx } from '../registry';
import { id, oneOf, optional, str } from '../params';
import { STATUS } from '../status';
import { hashPassword } from '../../domain/passwords';
import { setPassword } from '../../domain/users';
import { ACCOUNT_KIND, accountKind, checkCode, CodeRefused, issueCode, normalAccount, outboxDelivery, SCENE, type Scene } from '../../domain/verification';
import { accountInUse, createUser, findUserByAccount, findUserByName, setContact } from '../../db/queries/users';
import { findSchool, setUserSchool } from '../../db/queries/schools';
import { UTYPE } from '../../db/schema';
import { signIn } from './user';

/**
 * Checks length only; whether the text is a phone number or an e-mail address is decided in
 * `accountOf`.
 */
const account = () => str({ max: 64, trim: true, msg: '账号必须为正确的手机或邮箱' });
const code = () => str({ max: 12, trim: true, msg: '请输入验证码' });
const kind = () => oneOf([ACCOUNT_KIND.phone, ACCOUNT_KIND.email]);
/**
 * The digest the client makes of the password, not the password itself; it is hashed again before
 * it is stored.
 */
const secret = () => str({ max: 256 });

/** The account as stored, when it is of the kind the client named. */
function accountOf(text: string, type: number): string {
  // Normalised before anything else, so that lookups, codes and stored accounts all use the same
  // spelling. Handlers must go on with the returned value, not with the raw parameter.
  const a = normalAccount(text);
  if (accountKind(a) !== type) fail(STATUS.badRequest, type === ACCOUNT_KIND.phone ? '请输入正确的手机号' : '请输入正确的邮箱');
  return a;
}

/**
 * Checks a code for one scene; a code issued for another scene does not count. With `consume`
 * false the code stays usable, with true it is spent. A refusal becomes an ordinary failed answer
 * carrying its message, while other errors pass through untouched.
 */
async function codeChecked(ctx: Ctx, acc: string, scene: Scene, given: string, consume: boolean): Promise<void> {
  try {
    await checkCode(ctx.db, { account: acc, scene, code: given, now: ctx.now, consume });
  } catch (e) {
    if (e instanceof CodeRefused) fail(STATUS.fail, e.message);
    throw e;
  }
}

/**
 * The name a new account starts with, until its owner sets a nickname. Classmates see it, so it
 * never shows the whole number or address.
 */
function firstName(acc: string, type: number): string {
  if (type === ACCOUNT_KIND.phone) return '用户' + acc.slice(-4);
  return acc.split('@')[0].slice(0, 20);
}

export const accountEndpoints = [
  endpoint({
    path: 'user/sendCode',
    params: { account: account(), scene: oneOf([SCENE.register, SCENE.recover, SCENE.bind]), type: kind() },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      // Registration and recovery need no live session: a key that has just gone stale (the
      // password changed elsewhere) must not keep its owner from recovering the account.
      if (p.scene === SCENE.bind && ctx.lookup.state !== 'signedIn') fail(STATUS.anonymous, '请先登录');
      const acc = accountOf(p.account, p.type);
      // Passed to the binding lookup so that the user's own account does not count as taken by
      // someone else.
      const signedInId = ctx.lookup.state === 'signedIn' ? ctx.lookup.user.id : undefined;
      if (p.scene === SCENE.register && (await accountInUse(ctx.db, acc))) fail(STATUS.fail, '该账号已被注册');
      if (p.scene === SCENE.bind && (await accountInUse(ctx.db, acc, signedInId))) fail(STATUS.fail, '该账号已被其他用户绑定');
      // Recovery answers alike whether or not the account exists; only a real one gets a code.
      const deliver = p.scene !== SCENE.recover || (await findUserByAccount(ctx.db, acc, p.type)) !== undefined;
      try {
        // Runs for an unknown recovery account too, with a delivery that does nothing. Skipping it
        // would let the answers differ, for instance once a limit on codes is reached.
        await issueCode(ctx.db, {
          account: acc,
          kind: p.type,
          scene: p.scene,
          address: ctx.ip,
          now: ctx.now,
          delivery: deliver ? outboxDelivery(ctx.settings.outboxFile) : { deliver: async () => {} },
        });
      } catch (e) {
        if (e instanceof CodeRefused) fail(STATUS.fail, e.message);
        throw e;
      }
      return answer(null, { msg: '验证码已发送' });
    },
  }),

  endpoint({
    path: 'user/checkCode',
    params: { account: account(), code: code(), type: kind() },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      // Looks at recovery codes only and leaves the code unspent, because `user/resetpwd` has to
      // present the same one again.
      await codeChecked(ctx, accountOf(p.account, p.type), SCENE.recover, p.code, false);
      return null;
    },
  }),

  endpoint({
    path: 'user/resetpwd',
    params: { account: account(), newpwd: secret(), code: code(), type: kind() },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      const acc = accountOf(p.account, p.type);
      // Spent before the password changes, so one code can never reset it twice.
      await codeChecked(ctx, acc, SCENE.recover, p.code, true);
      const user = await findUserByAccount(ctx.db, acc, p.type);
      // Worded as a problem with the code, so the answer does not say that the account is unknown.
      if (!user) fail(STATUS.fail, '验证码无效或已过期，请重新获取');
      // Every session of the account now answers "password changed".
      await setPassword(ctx.db, user.id, p.newpwd);
      return answer(null, { msg: '成功重置密码' });
    },
  }),

  endpoint({
    path: 'user/register',
    params: {
      utype: oneOf([UTYPE.student, UTYPE.teacher, UTYPE.parent]),
      name: account(),
      pwd: secret(),
      atype: kind(),
      code: optional(str({ min: 0, max: 12, trim: true }), ''),
    },
    access: 'public',
    rule: 'own',
    async handler(ctx, p) {
      // A stale session is turned away as well as a signed-in one.
      if (ctx.lookup.state !== 'anonymous') fail(STATUS.noSession, '登陆失效');
      const acc = accountOf(p.name, p.atype);
      // Comes before the code check, so a taken account does not use up a code.
      if (await accountInUse(ctx.db, acc)) fail(STATUS.fail, '该账号已被注册');
      if (p.atype === ACCOUNT_KIND.phone) {
        // The parameter is optional because e-mail accounts register without a code; for a phone
        // account that leaves the presence check to this line.
        if (!p.code) fail(STATUS.fail, '请输入验证码');
        await codeChecked(ctx, acc, SCENE.register, p.code, true);
      }
      const pwdHash = await hashPassword(p.pwd);
      // The account goes into the contact column of its kind and the other stays blank, so a new
      // phone account can be recovered by phone straight away.
      const phone = p.atype === ACCOUNT_KIND.phone ? acc : '';
      const email = p.atype === ACCOUNT_KIND.email ? acc : '';
      let user;
      try {
        user = await createUser(ctx.db, { username: acc, utype: p.utype, name: firstName(acc, p.atype), pwdHash, phone, email, now: ctx.now });
      } catch (e) {
        // Another request may have registered the same name after the check above. If the name
        // exists now, the failed insert is reported as that; otherwise the error is a real one and
        // goes on.
        if (await findUserByName(ctx.db, acc)) fail(STATUS.fail, '该账号已被注册');
        throw e;
      }
      // Ends as a sign-in, so the client gets the user's data and needs no second request.
      return signIn(ctx, user);
    },
  }),

  endpoint({
    path: 'user/bindAccount',
    params: { account: account(), code: code(), type: kind() },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      const acc = accountOf(p.account, p.type);
      // The user's own id is left out of the search, so binding the number one already has is not
      // refused.
      if (await accountInUse(ctx.db, acc, ctx.user.id)) fail(STATUS.fail, '该账号已被其他用户绑定');
      // Takes codes of the bind scene only; a registration or recovery code for the same account
      // does not serve here.
      await codeChecked(ctx, acc, SCENE.bind, p.code, true);
      await setContact(ctx.db, ctx.user.id, p.type === ACCOUNT_KIND.phone ? 'phone' : 'email', acc);
      // Returns only the field that changed, in its normalised form, which may differ from what
      // was typed.
      return answer(p.type === ACCOUNT_KIND.phone ? { phone: acc } : { email: acc }, { msg: '修改成功' });
    },
  }),

  endpoint({
    path: 'user/setSchool',
    params: { schoolID: id({ msg: '请选择学校' }), schoolType: optional(oneOf([1, 2, 3])) },
    access: 'signedIn',
    rule: 'own',
    async handler(ctx, p) {
      // Looked up first, so that a user is never linked to a school that does not exist; the
      // answer's name and type come from this row.
      const school = await findSchool(ctx.db, p.schoolID);
      if (!school) fail(STATUS.fail, '学校不存在');
      await setUserSchool(ctx.db, ctx.user.id, school.id);
      return answer({ school: school.name, schoolId: school.id, schoolTypeID: school.school_type }, { msg: '修改学校成功' });
    },
  }),
];
