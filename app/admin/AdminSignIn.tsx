/**
 * The console's sign-in: the app's own sign-in endpoint, for administrators only. The
 * session is kept as the app keeps it (consoleSession.ts): a remembered account signs in
 * by itself when the page opens, unless the person signed out on this page.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { applySignInRecord } from '../account/signInRecord';
import { useBaseScreen } from '../shell/BaseScreen';
import { adminClient } from './adminClient';
import { rememberAccount, rememberedAccount } from './consoleSession';
import Button from './kit/Button';
import TextField from './kit/TextField';
import { Palette } from './kit/theme';

export const NOT_AN_ADMINISTRATOR = '该账号不是管理员，不能登录管理后台';

export default function AdminSignIn({
  automatic,
  onSignedIn,
}: {
  /** Sign in with the remembered account, if there is one. */
  automatic: boolean;
  onSignedIn: () => void;
}) {
  const { guard, showMessage } = useBaseScreen();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const signIn = (accountNo: string, secret: string, typed: boolean) => {
    setBusy(true);
    void adminClient.signIn(accountNo, secret).then(
      guard((answer) => {
        setBusy(false);
        if (!answer.result || !answer.data) {
          showMessage(answer.message ?? '登录失败');
          return;
        }
        if (Number(answer.data.isAdmin) !== 1) {
          showMessage(NOT_AN_ADMINISTRATOR);
          return;
        }
        applySignInRecord(answer.data);
        if (typed) void rememberAccount(accountNo, secret);
        onSignedIn();
      }),
    );
  };

  useEffect(() => {
    if (!automatic) return;
    void rememberedAccount().then(
      guard(({ userName: remembered, password: secret }) => {
        if (!remembered) return;
        setUserName(remembered);
        if (!secret) return;
        setPassword(secret);
        signIn(remembered, secret, false);
      }),
    );
    // The automatic sign-in runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const typedSignIn = () => {
    if (userName === '') showMessage('请输入用户名');
    else if (password === '') showMessage('请输入密码');
    else signIn(userName, password, true);
  };

  return (
    <View style={styles.page} testID="admin-sign-in">
      <View style={styles.card}>
        <Text style={styles.title}>Brinmoor 管理后台</Text>
        <Text style={styles.hint}>请使用公司管理员的账号登录</Text>
        <TextField
          label="用户名"
          value={userName}
          onChangeText={setUserName}
          placeholder="请输入用户名"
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.page },
  card: {
    width: 360,
    padding: 32,
    backgroundColor: Palette.panel,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  title: { fontSize: 20, fontWeight: '600', color: Palette.text, marginBottom: 4 },
  hint: { fontSize: 13, color: Palette.muted, marginBottom: 20 },
});
