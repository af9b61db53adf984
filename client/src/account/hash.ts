import md5 from 'blueimp-md5';
import { edition, type EditionKey } from '@/app/appConf';

/** MD5 as 32 lowercase hex digits; text is digested as its UTF-8 bytes. */
export function md5Hex(text: string): string {
  return md5(text);
}

/** The password form the edition sends: as typed, or its MD5 digest. */
export function createHashExtend(appKey: EditionKey): (password: string) => string {
  return edition(appKey).plainPassword ? (password) => password : md5Hex;
}
