import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { forgetDeviceToken } from '../account/rememberedSignIn';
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
 * only checks that the form is filled and the two new texts agree. The sign-in stays valid afterwards; the remembered sign-in does not (the next start
 * asks for the new password).
 */
export default function ChangePassWord({ navigator }: ScreenProps<'ChangePassWord'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [form, setForm] = useState<PasswordForm>({
    oldPassword: '',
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
        navigator.pop();
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <NavigationBar title="修改密码" leftIconName="back" onLeftPress={() => navigator.pop()} />
      {PASSWORD_FIELDS.map(({ name, hint, testID }) => (
        <View key={name} testID={testID}>
          <InputField
            placeholder={hint}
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
  submit: { height: 40, marginHorizontal: 15, marginTop: 30, backgroundColor: Colors.loginBut },
});
