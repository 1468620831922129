/**
 * Money as both sides keep it: whole 分 (hundredths of a yuan) in integers, never binary
 * fractions, so that sums of prices and costs are exact. Amounts travel as the yuan text a
 * person types and reads, with two decimals ("12.50").
 */

/** A yuan amount as typed: digits, and at most two decimals ("12", "12.5", "12.50"). */
export const YUAN_TEXT = /^[0-9]{1,10}(\.[0-9]{0,2})?$/;

/** The largest unit price of a part: 999999.99 元. */
export const MAX_PRICE_CENTS = 99_999_999;
/** The largest cost or value typed once (an outside repair, a machine): 9999999999.99 元. */
export const MAX_AMOUNT_CENTS = 999_999_999_999;

/**
 * The 分 of a yuan text, read digit by digit (no floating point); null for anything that is
 * not a plain amount ("1,5", "-3", "12.345", "") or above `max`.
 */
export function centsOf(text: string, max = MAX_AMOUNT_CENTS): number | null {
  const trimmed = text.trim();
  if (!YUAN_TEXT.test(trimmed)) return null;
  const [whole, fraction = ''] = trimmed.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return cents <= max ? cents : null;
}

/** 分 as yuan with two decimals: 125 → "1.25", -5 → "-0.05". */
export function yuanText(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan text ("-1234567.89") with its thousands grouped for a person to read: "-1,234,567.89". */
export const groupedYuan = (yuan: string): string =>
  yuan.replace(
    /^(-?)([0-9]+)/,
    (_, sign: string, whole: string) => sign + whole.replace(/\B(?=([0-9]{3})+$)/g, ','),
  );

/** 分 for a person to read: 123456789 → "1,234,567.89". */
export const yuanShown = (cents: number): string => groupedYuan(yuanText(cents));

/** 分 of hours (in hundredths) at an hourly rate in 分, rounded to the nearest 分. */
export const labourCents = (hundredths: number, rateCents: number): number =>
  Math.round((hundredths * rateCents) / 100);
