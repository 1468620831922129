import { textOf } from '../net/decode';

/**
 * How the address book and the personal screens word a person's coded fields.
 * Codes compare by value: the server may send 0 or "0", and both mean the same.
 */

/** The numeric value of a code as the server sent it; NaN when it is missing or not a number. */
export function codeValue(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string') return Number(code);
  return NaN;
}

/** 0 (also "0" or an empty text) is a woman; anything else, a missing value included, a man. */
export function sexText(sex: unknown): '女' | '男' {
  return codeValue(sex) === 0 ? '女' : '男';
}

/** A person's sex code as the list gives it: its value, or null when it is none. */
export function sexCode(sex: unknown): number | null {
  const code = codeValue(sex);
  return Number.isNaN(code) ? null : code;
}

/** The person details show the number directly followed by a hyphen, or the hyphen alone. */
export function phoneText(phone: unknown): string {
  return `${textOf(phone)}-`;
}
