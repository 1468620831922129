/**
 * Text checks for typed input (group `Vailidate`) and the relative-date text of list
 * rows (group `DateTime`). Pure functions: no screen state, no platform calls.
 */

/** Eleven digits at the start, the first of them 1; whatever follows is not looked at. */
function checkMobileNumber(text: string): boolean {
  return /^1\d{10}/.test(text);
}

/** An 18-character identity card number: 17 digits and a check digit or X/x. */
function checkIDCard(text: string): boolean {
  return /^\d{17}[\dXx]$/.test(text);
}

/** An e-mail address somewhere in the text; surrounding words are allowed. */
function checkEmail(text: string): boolean {
  return /\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*/.test(text);
}

/** A bare "://" or a lower-case https/http/ftp/rtsp/mms scheme, then something not blank. */
function checkUrlHead(text: string): boolean {
  return /^(https|http|ftp|rtsp|mms)?:\/\/\S/.test(text);
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 12 * MONTH;

/**
 * How long ago `then` lies, in whole years, months (30 days), weeks or days; anything
 * under a day, and any time in the future, is "今天". `now` defaults to the clock.
 */
function getDateDiff(then: number, now?: number): string {
  const diff = (now ? now : Date.now()) - then;
  const steps: [number, string][] = [
    [YEAR, '年前'],
    [MONTH, '个月前'],
    [WEEK, '周前'],
    [DAY, '天前'],
  ];
  for (const [unit, suffix] of steps) {
    const whole = Math.floor(diff / unit);
    if (whole >= 1) return whole + suffix;
  }
  return '今天';
}

export const Vailidate = { checkMobileNumber, checkIDCard, checkEmail, checkUrlHead };
export const DateTime = { getDateDiff };

const CommonUtils = { Vailidate, DateTime, ...Vailidate, ...DateTime };
export default CommonUtils;
export { checkMobileNumber, checkIDCard, checkEmail, checkUrlHead, getDateDiff };
