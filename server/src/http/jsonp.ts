export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

export function isCallbackName(name: unknown): name is string {
  return typeof name === 'string' && CALLBACK_NAME.test(name);
}

/** JSON text that is also safe inside a script: the line separators are escaped. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function wrapJsonp(name: string, value: unknown): string {
  return `${name}(${jsonText(value)})`;
}
