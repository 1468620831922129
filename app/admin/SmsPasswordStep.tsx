/**
 * After a console sign-in with a password that came by SMS: a password of the person's own
 * first, then the console. The password just typed is the current one and is not asked
 * again (a remembered sign-in typed none). The change ends every remembered sign-in of the
 * account, so the console signs in once more with the new password and remembers that.
 */
import { useState } from 'react';

import type { Id } from '../../contract/records';
import { rememberSignIn } from '../account/rememberedSignIn';
import { passwordAnswer, passwordFormProblem } from '../me/passwordForm';
import { useBaseScreen } from '../shell/BaseScreen';
import { adminClient } from './adminClient';
import Button from './kit/Button';
import TextField from './kit/TextField';
import SignInCard from './kit/SignInCard';

export default function SmsPasswordStep({
  account,
  userId,
  typedPassword,
  onDone,
}: {
  account: string;
  userId: Id;
  /** "" after a remembered sign-in: the SMS password is asked for. */
  typedPassword: string;
  onDone: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [oldPassword, setOldPassword] = useState(typedPassword);
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = () => {
    const problem = passwordFormProblem({ oldPassword, newPassword, repeatPassword });
    if (problem) {
      showMessage(problem);
      return;
    }
    setBusy(true);
    void adminClient.changePassword(userId, oldPassword, newPassword).then(
      guard(async (answer) => {
        const outcome = passwordAnswer(answer);
        showMessage(outcome.message);
        if (!outcome.changed) {
          setBusy(false);
          return;
        }
        const again = await adminClient.signIn(account, newPassword);
        if (again.result && again.data)
          await rememberSignIn(account, again.data.deviceToken ?? null);
        guard(onDone)();
      }),
    );
  };

  return (
    <SignInCard
      title="设置新密码"
      hint="您的密码是通过短信发送的，请设置一个新密码后继续使用。"
      testID="admin-sms-password"
    >
      {typedPassword === '' ? (
        <TextField
          label="原密码"
          value={oldPassword}
          onChangeText={setOldPassword}
          placeholder="请输入短信中的密码"
          secure
          testID="admin-sms-password-old"
        />
      ) : null}
      <TextField
        label="新密码"
        value={newPassword}
        onChangeText={setNewPassword}
        placeholder="请输入新密码"
        secure
        testID="admin-sms-password-new"
      />
      <TextField
        label="确认新密码"
        value={repeatPassword}
        onChangeText={setRepeatPassword}
        placeholder="确认新密码"
        secure
        onSubmit={submit}
        testID="admin-sms-password-repeat"
      />
      <Button
        title={busy ? '提交中...' : '提交'}
        kind="primary"
        disabled={busy}
        onPress={submit}
        testID="admin-sms-password-submit"
      />
    </SignInCard>
  );
}
