/**
 * The rule every new password keeps (registration, a change, the console): at least eight
 * characters, and not the person's mobile number, which is also the sign-in account and
 * printed on every staff list. Passwords set before the rule keep signing in.
 */
export const PASSWORD_RULE_TEXT = '密码至少8位，且不能与手机号相同';
export const PASSWORD_MIN_LENGTH = 8;

/** True when `password` may be the new password of the person with mobile number `phone`. */
export function keepsPasswordRule(password: string, phone: string): boolean {
  return [...password].length >= PASSWORD_MIN_LENGTH && password !== phone;
}
