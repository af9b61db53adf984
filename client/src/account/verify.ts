// The account rules the account screens share ($verify).
import { nicknameValid } from './user';

const PHONE = /^1[3-8]\d{9}$/;
const EMAIL = /^.{3,32}@\w+\.\w+$/;

export const $verify = {
  /** "1", a digit from 3 to 8, nine more digits */
  phone: (text: string): boolean => PHONE.test(text),
  /** a mobile number or an e-mail address with 3 to 32 characters before "@" */
  account: (text: string): boolean => PHONE.test(text) || EMAIL.test(text),
  /** any 6 to 20 characters */
  pass: (text: string): boolean => [...text].length >= 6 && [...text].length <= 20,
  /** letters, digits, "_" and Chinese characters, weighted 4 to 20 with Chinese counted 2 */
  nickname: nicknameValid,
};

/** `type`/`atype`: 1 mobile number, 2 e-mail address. */
export function accountKind(account: string): 1 | 2 {
  return $verify.phone(account) ? 1 : 2;
}

export const FAILED_TIP = '网络连接不可用，请稍后重试';
export const COUNTDOWN_SECONDS = 60;
