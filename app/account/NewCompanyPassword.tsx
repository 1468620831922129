/**
 * Creating a company, second step: the administrator's password. The server creates the
 * company and answers with the new administrator's sign-in record, which signs the
 * person in at once: the name step and the main screen then run with a token.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepsPasswordRule, PASSWORD_RULE_TEXT } from '../../contract/passwordRule';
import HttpClient from '../net/HttpClient';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import AccountField from './AccountField';
import AccountBar from './AccountBar';
import { applySignInRecord, readSignInAnswer } from './signInRecord';

export default function NewCompanyPassword({
  navigator,
  route,
}: ScreenProps<'NewCompanyPassword'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [number, setNumber] = useState('');

  const next = () => {
    if (number === '') {
      showMessage('请输入密码', 2000);
      return;
    }
    // The server holds every new password to the rule; said here before anything is sent.
    if (!keepsPasswordRule(number, route.number)) {
      showMessage(PASSWORD_RULE_TEXT, 2000);
      return;
    }
    showProgressDialog('');
    HttpClient.postFrom(
      Url.insertManufacturer,
      {
        phone: route.number,
        manufacturerName: route.ming,
        password: number,
        codeProof: route.codeProof,
      },
      guard((answer) => {
        hideProgressDialog();
        const { record, refusal } = readSignInAnswer(answer);
        if (!record) {
          showMessage(refusal === PASSWORD_RULE_TEXT ? refusal : '该账号已有公司');
          return;
        }
        applySignInRecord(record);
        navigator.push({ name: 'NewCompanyName', id: record.userId });
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <AccountBar
        testID="new-company-password"
        title="请设置密码"
        leftText="取消"
        onLeftPress={() => navigator.pop()}
        rightText="下一步"
        onRightPress={next}
      />
      <AccountField
        testID="new-company-password-field"
        placeholder="请输入密码"
        value={number}
        secureTextEntry
        onChangeText={setNumber}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
});
