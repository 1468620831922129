/**
 * Joining a company, second step: the applicant's name and mobile number. A number that
 * already belongs to a user cannot join; otherwise the application goes to the server
 * with the initial password that every new member starts with.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import HttpClient from '../net/HttpClient';
import { Url } from '../../contract/Url';
import { checkMobileNumber } from '../repair/CommonUtils';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { settings } from '../shell/settings';
import AccountField from './AccountField';
import AccountBar from './AccountBar';

export default function SubmitData({ navigator, route }: ScreenProps<'SubmitData'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');

  const submit = () => {
    if (name === '') {
      showMessage('请输入姓名', 2000);
      return;
    }
    if (!checkMobileNumber(number)) {
      showMessage('请输入正确手机号', 2000);
      return;
    }
    const phone = number;
    const userName = name;
    showProgressDialog('');
    HttpClient.postFrom(
      Url.checkPhone,
      { phone },
      guard((checked) => {
        if (checked.result) {
          showMessage('不能再加入公司');
          hideProgressDialog();
          return;
        }
        HttpClient.postFrom(
          Url.addUser,
          {
            phone,
            userName,
            password: settings.joinInitialPassword,
            manufacturerId: route.number,
          },
          guard((added) => {
            hideProgressDialog();
            if (added.data)
              navigator.push({
                name: 'Complete',
                data: added.data,
                companyName: route.companyName,
              });
            else showMessage('加入公司失败，请重试');
          }),
        );
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <AccountBar
        testID="submit-data"
        title="提交申请信息"
        leftText="上一步"
        onLeftPress={() => navigator.pop()}
        rightText="完成"
        onRightPress={submit}
      />
      {route.companyName ? (
        <Text style={styles.company} testID="submit-data-company">
          申请加入：{route.companyName}
        </Text>
      ) : null}
      <AccountField
        testID="submit-data-name"
        placeholder="请输入姓名"
        value={name}
        onChangeText={setName}
      />
      <AccountField
        testID="submit-data-phone"
        placeholder="请输入你的手机"
        value={number}
        keyboardType="phone-pad"
        onChangeText={setNumber}
        marginTop={10}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  company: { marginTop: 15, marginHorizontal: 15, fontSize: 15, color: Colors.textDefault },
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
});
