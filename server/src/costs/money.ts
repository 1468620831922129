/** Amounts typed by a person, read as whole 分 (contract/money.ts) or refused by name. */
import { badRequest } from '../http';
import { centsOf, MAX_AMOUNT_CENTS, yuanText } from '../../../contract/money';

/** The 分 of a yuan text, or a refusal that names `what` and the largest amount. */
export function typedCents(text: string, what: string, max = MAX_AMOUNT_CENTS): number {
  const cents = centsOf(text, max);
  if (cents === null)
    throw badRequest(`${what}应为0到${yuanText(max)}元的金额，最多两位小数，不能是“${text}”`);
  return cents;
}

/** A yuan text that may be left empty: null for "". */
export const typedCentsOrNone = (text: string | undefined, what: string, max?: number) =>
  text === undefined || text.trim() === '' ? null : typedCents(text, what, max);
