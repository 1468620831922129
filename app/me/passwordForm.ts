import { PASSWORD_RULE_TEXT } from '../../contract/passwordRule';
import { codeOf, isRecord, messageOf } from '../net/decode';

/**
 * The password change form's rules. The texts are compared exactly as typed: a
 * repetition with one more trailing blank is a different password.
 */
export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  repeatPassword: string;
}

/** The message of the first check that fails, or null when the form may be sent. */
export function passwordFormProblem(form: PasswordForm): string | null {
  if (form.oldPassword === '') return '请输入原密码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.repeatPassword === '') return '请确认新密码';
  if (form.repeatPassword !== form.newPassword) return '两次密码不一致';
  return null;
}

/**
 * What the server's answer means: the code "-1" says the new password equals the current
 * one, "0" that the current one is wrong, "-2" that the new one breaks the password rule. An answer that says outright that it failed
 * (`result` false) without either code has not changed the password either: it shows the
 * server's message. Any other answer, a missing code included, is a change.
 */
export function passwordAnswer(answer: unknown): { message: string; changed: boolean } {
  const code = codeOf(answer);
  if (code === '-1') return { message: '新密码不能和原密码一样', changed: false };
  if (code === '0') return { message: '原密码错误', changed: false };
  if (code === '-2') return { message: messageOf(answer, PASSWORD_RULE_TEXT), changed: false };
  if (isRecord(answer) && answer.result === false) {
    return { message: messageOf(answer, '修改失败'), changed: false };
  }
  return { message: '修改成功', changed: true };
}
