/**
 * Creating a company, first step: company name, mobile number and the SMS code that
 * proves the number. The server decides whether the code is right (the code button need
 * not have been used first) and answers a proof of the check, which the registration carries.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isRecord, textOf } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { Url } from '../../contract/Url';
import { checkMobileNumber } from '../repair/CommonUtils';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import AccountField from './AccountField';
import AccountBar, { ACCOUNT_ORANGE } from './AccountBar';
import { useCodeCountdown } from './useCodeCountdown';

export default function InputComplete({ navigator }: ScreenProps<'InputComplete'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [yanNumber, setYanNumber] = useState('');
  const { yan, startCountdown } = useCodeCountdown();

  const sendCode = () => {
    if (!checkMobileNumber(number)) {
      showMessage('请输入正确手机号', 2000);
      return;
    }
    showProgressDialog('');
    HttpClient.postFrom(
      Url.sendMssend,
      { phone: number },
      guard((answer) => {
        if (answer.result) startCountdown();
        else showMessage('获取验证码失败');
        hideProgressDialog();
      }),
    );
  };

  const next = () => {
    if (name === '') {
      showMessage('请输入公司名称', 2000);
      return;
    }
    if (!checkMobileNumber(number)) {
      showMessage('请输入正确手机号', 2000);
      return;
    }
    if (yanNumber === '') {
      showMessage('请输入验证码', 2000);
      return;
    }
    const phone = number;
    const companyName = name;
    showProgressDialog('');
    HttpClient.postFrom(
      Url.getMssend,
      { phone, pcode: yanNumber },
      guard((answer) => {
        hideProgressDialog();
        // The answer's proof of the check goes with the registration: the server creates the
        // company only for the one who typed the right code.
        if (answer.result)
          navigator.push({
            name: 'NewCompanyPassword',
            number: phone,
            ming: companyName,
            codeProof: textOf(isRecord(answer.data) ? answer.data.codeProof : null),
          });
        else showMessage('验证码有误');
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <AccountBar
        testID="input-complete"
        title="输入公司信息"
        leftText="取消"
        onLeftPress={() => navigator.pop()}
        rightText="下一步"
        onRightPress={next}
      />
      <AccountField
        testID="input-complete-name"
        placeholder="请输入公司名称"
        value={name}
        onChangeText={setName}
      />
      <AccountField
        testID="input-complete-phone"
        placeholder="请输入你的手机"
        value={number}
        keyboardType="phone-pad"
        onChangeText={setNumber}
      />
      <View style={[styles.fieldRow, styles.codeRow]}>
        <View testID="input-complete-code" style={styles.codeBox}>
          <TextInput
            style={styles.codeInput}
            value={yanNumber}
            placeholder="请输入短信验证码"
            placeholderTextColor={Colors.textHintLogin}
            underlineColorAndroid="transparent"
            onChangeText={setYanNumber}
          />
        </View>
        <Pressable testID="input-complete-send-code" style={styles.codeButton} onPress={sendCode}>
          <Text style={styles.codeButtonText}>{yan}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  fieldRow: { marginTop: 20 },
  codeRow: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 3,
    paddingLeft: 15,
  },
  codeBox: { flex: 1, marginLeft: 10 },
  codeInput: { fontSize: 14, color: Colors.inputText, padding: 0 },
  codeButton: {
    width: 70,
    height: 30,
    marginRight: 10,
    borderRadius: 3,
    backgroundColor: ACCOUNT_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeButtonText: { color: Colors.white, fontSize: 12 },
});
