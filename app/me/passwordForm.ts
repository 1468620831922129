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
 * What the server's code means: "-1" the new password equals the current one, "0" the
 * current one is wrong; any other answer, a missing code included, is a change.
 */
export function passwordAnswer(data: unknown): { message: string; changed: boolean } {
  if (data === '-1' || data === -1) return { message: '新密码不能和原密码一样', changed: false };
  if (data === '0' || data === 0) return { message: '原密码错误', changed: false };
  return { message: '修改成功', changed: true };
}
