import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { forgetDeviceToken } from '../account/rememberedSignIn';
import { takeSmsPassword } from '../account/smsPassword';
import { openMainScreen } from '../shell/afterSignIn';
import { listenForNotices } from '../shell/notices';
import Colors from '../shell/Colors';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import AppButton from '../widget/AppButton';
import InputField from '../widget/InputField';
import { passwordAnswer, passwordFormProblem, type PasswordForm } from './passwordForm';

const PASSWORD_FIELDS: { name: keyof PasswordForm; hint: string; testID: string }[] = [
  { name: 'oldPassword', hint: '请输入原始密码', testID: 'password-old' },
  { name: 'newPassword', hint: '请输入新密码', testID: 'password-new' },
  { name: 'repeatPassword', hint: '确认新密码', testID: 'password-repeat' },
];

/**
 * Changing the account's password. The server checks the current password and refuses a
 * new one equal to it or against the password rule (whose text the screen shows); the app
 * only checks that the form is filled and the two new texts agree. The sign-in stays valid
 * afterwards; the remembered sign-in does not (the next start asks for the new password).
 *
 * Right after a sign-in with a password sent by SMS (`fromSms`), the screen stands alone
 * in place of the main screen, which opens once the new password is set. The password just
 * typed is the current one and is not asked again (a remembered sign-in typed none).
 */
export default function ChangePassWord({ navigator, route }: ScreenProps<'ChangePassWord'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const fromSms = route.fromSms === 1;
  const [smsPassword] = useState(() => (fromSms ? takeSmsPassword() : ''));
  const [form, setForm] = useState<PasswordForm>({
    oldPassword: smsPassword,
    newPassword: '',
    repeatPassword: '',
  });
  const field = (name: keyof PasswordForm) => (typed: string) =>
    setForm((current) => ({ ...current, [name]: typed }));
  const nothing = () => {};

  const submit = () => {
    const problem = passwordFormProblem(form);
    if (problem) {
      showMessage(problem);
      return;
    }
    showProgressDialog('修改中...');
    HttpClient.postFrom(
      Url.updatePassword,
      { userId: AppGlobals.userId, oldPassword: form.oldPassword, newPassword: form.newPassword },
      guard((answer) => {
        hideProgressDialog();
        const outcome = passwordAnswer(answer);
        showMessage(outcome.message);
        if (!outcome.changed) return;
        // The server ended every remembered sign-in of the account with the old password.
        void forgetDeviceToken();
        if (!fromSms) {
          navigator.pop();
          return;
        }
        listenForNotices();
        openMainScreen(navigator);
      }),
    );
  };

  const fields = PASSWORD_FIELDS.filter(({ name }) => name !== 'oldPassword' || !smsPassword);
  return (
    <View style={styles.screen}>
      {fromSms ? (
        <NavigationBar title="设置新密码" />
      ) : (
        <NavigationBar title="修改密码" leftIconName="back" onLeftPress={() => navigator.pop()} />
      )}
      {fromSms ? (
        <Text style={styles.notice} testID="password-from-sms">
          您的密码是通过短信发送的，请设置一个新密码后继续使用。
        </Text>
      ) : null}
      {fields.map(({ name, hint, testID }) => (
        <View key={name} testID={testID}>
          <InputField
            placeholder={fromSms && name === 'oldPassword' ? '请输入短信中的密码' : hint}
            value={form[name]}
            secureTextEntry
            onChangeText={field(name)}
            onFocus={nothing}
            onBlur={nothing}
            textOutStyle={styles.field}
          />
        </View>
      ))}
      <View testID="password-submit">
        <AppButton title="提交" color="#FFFFFF" containerStyle={styles.submit} onPress={submit} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  field: { marginHorizontal: 15, marginTop: 15 },
  notice: { marginHorizontal: 15, marginTop: 15, fontSize: 14, lineHeight: 20, color: '#333333' },
  submit: { height: 40, marginHorizontal: 15, marginTop: 30, backgroundColor: Colors.loginBut },
});
