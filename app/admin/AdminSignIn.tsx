/**
 * The console's sign-in: the app's own sign-in endpoint, for administrators only. The
 * session is kept as the app keeps it (consoleSession.ts): a typed sign-in remembers the
 * account and a device token, and when the page opens the device token signs in by itself
 * (never a password), unless the person signed out on this page.
 */
import { useEffect, useState } from 'react';

import {
  forgetDeviceToken,
  renewDeviceToken,
  readRememberedSignIn,
  rememberSignIn,
} from '../account/rememberedSignIn';
import { applySignInRecord, readSignInAnswer, type SignedInUser } from '../account/signInRecord';
import { useBaseScreen } from '../shell/BaseScreen';
import { adminClient, type AdminAnswer } from './adminClient';
import Button from './kit/Button';
import TextField from './kit/TextField';
import SignInCard from './kit/SignInCard';
import SmsPasswordStep from './SmsPasswordStep';

export const NOT_AN_ADMINISTRATOR = '该账号不是管理员，不能登录管理后台';

export default function AdminSignIn({
  automatic,
  onSignedIn,
}: {
  /** Sign in with the remembered account, if there is one. */
  automatic: boolean;
  /** `administrator` false: a supervisor (主管), who sees the dispatch board alone. */
  onSignedIn: (administrator: boolean) => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  /** Signed in with a password sent by SMS: one of the person's own comes first. */
  const [replacing, setReplacing] = useState<{
    record: SignedInUser;
    typed: string;
  } | null>(null);

  const enter = (record: SignedInUser, typed: string) => {
    if (record.passwordFromSms) setReplacing({ record, typed });
    else onSignedIn(Number(record.isAdmin) === 1);
  };

  /**
   * Common to both kinds of sign-in: an administrator's or a supervisor's whole record
   * signs in; anybody else reads why not, and a sign-in the server granted a person who is
   * neither is ended there at once (with the device token issued for a typed one).
   */
  const takeSignInAnswer = (answer: unknown, typed: boolean): SignedInUser | null => {
    setBusy(false);
    const { record, refusal } = readSignInAnswer(answer);
    if (record === null) {
      showMessage(refusal);
      return null;
    }
    if (Number(record.isAdmin) !== 1 && !record.isSupervisor) {
      showMessage(NOT_AN_ADMINISTRATOR);
      void adminClient.endSignIn(record.token, typed ? record.deviceToken : null);
      return null;
    }
    applySignInRecord(record);
    return record;
  };

  const signIn = (accountNo: string, secret: string) => {
    setBusy(true);
    void adminClient.signIn(accountNo, secret).then(
      guard((answer) => {
        const record = takeSignInAnswer(answer, true);
        if (!record) return;
        void rememberSignIn(accountNo, record.deviceToken);
        enter(record, secret);
      }),
    );
  };

  const signInByDevice = (deviceToken: string) => {
    setBusy(true);
    void adminClient.deviceSignIn(deviceToken).then(
      guard((answer: AdminAnswer<unknown>) => {
        const record = takeSignInAnswer(answer, false);
        if (record) {
          void renewDeviceToken(deviceToken, record.deviceToken);
          enter(record, '');
        } else if (endedByServer(answer)) {
          // The server has ended this remembered sign-in: the password is needed now.
          void forgetDeviceToken(deviceToken);
        }
      }),
    );
  };

  useEffect(() => {
    if (!automatic) return;
    void readRememberedSignIn()
      .then(
        guard(({ userName: remembered, deviceToken }) => {
          if (!remembered) return;
          setUserName(remembered);
          if (deviceToken) signInByDevice(deviceToken);
        }),
      )
      .catch(() => {
        // An unreadable store is a store without a remembered account.
      });
    // The automatic sign-in runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const typedSignIn = () => {
    if (userName === '') showMessage('请输入登录账号');
    else if (password === '') showMessage('请输入密码');
    else signIn(userName, password);
  };

  if (replacing)
    return (
      <SmsPasswordStep
        account={userName}
        userId={replacing.record.userId}
        typedPassword={replacing.typed}
        onDone={() => onSignedIn(Number(replacing.record.isAdmin) === 1)}
      />
    );
  return (
    <SignInCard title="Brinmoor 管理后台" hint="请使用公司管理员的账号登录" testID="admin-sign-in">
      <TextField
        label="登录账号"
        value={userName}
        onChangeText={setUserName}
        placeholder="请输入登录账号"
        testID="admin-sign-in-user"
      />
      <TextField
        label="密码"
        value={password}
        onChangeText={setPassword}
        placeholder="请输入密码"
        secure
        onSubmit={typedSignIn}
        testID="admin-sign-in-password"
      />
      <Button
        title={busy ? '登录中...' : '登录'}
        kind="primary"
        disabled={busy}
        onPress={typedSignIn}
        testID="admin-sign-in-submit"
      />
    </SignInCard>
  );
}

/**
 * The server refused the device token itself (ended, expired, unknown, malformed); a
 * server that could not be reached, failed on its side or held off has said nothing of it.
 */
function endedByServer(answer: AdminAnswer<unknown>): boolean {
  return answer.result !== true && (answer.status === 401 || answer.status === 400);
}
