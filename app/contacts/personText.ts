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

/**
 * A text field of a server record as it is shown: texts and numbers as sent, a missing
 * value as nothing. A value that is no text at all (a record, a list) shows as nothing
 * too, since drawing it would fail.
 */
export function shownText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value);
}

/** The person details show the number directly followed by a hyphen, or the hyphen alone. */
export function phoneText(phone: unknown): string {
  return `${shownText(phone)}-`;
}
