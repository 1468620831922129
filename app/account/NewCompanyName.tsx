/**
 * Creating a company, last step: the company exists and its administrator is signed in;
 * the screen shows the company's account number (which colleagues type to join) and the
 * console's address, and the person's full name goes to the server, then the main screen
 * opens. An administrator who left before giving a name comes here again at the next
 * sign-in.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import { messageOf } from '../net/decode';
import { Url } from '../../contract/Url';
import { openMainScreen } from '../shell/afterSignIn';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import { listenForNotices } from '../shell/notices';
import type { ScreenProps } from '../shell/routeParams';
import { settings } from '../shell/settings';
import AppButton from '../widget/AppButton';
import { ACCOUNT_ORANGE } from './AccountBar';
import AccountField from './AccountField';

const smile = require('../images/smile.png');

/** The console is served by the company server beside the API, at /admin. */
export const CONSOLE_ADDRESS = `${settings.apiBaseUrl.replace(/\/appApi\/v1\/?$/, '')}/admin`;

export default function NewCompanyName({ navigator, route }: ScreenProps<'NewCompanyName'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const { width } = useWindowDimensions();
  const [name, setName] = useState('');

  const start = () => {
    if (name === '') {
      showMessage('请输入真实姓名', 2000);
      return;
    }
    const fullName = name;
    showProgressDialog('');
    HttpClient.postFrom(
      Url.updateUser,
      { userName: fullName, userId: route.id },
      guard((answer) => {
        hideProgressDialog();
        if (answer.result) {
          AppGlobals.setUser({ userName: fullName });
          listenForNotices();
          openMainScreen(navigator);
        } else {
          showMessage(messageOf(answer, '保存失败'));
        }
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <Image source={smile} style={styles.smile} />
      <Text style={styles.notice}>注册成功，你已成为公司的管理员</Text>
      <Text style={styles.facts} testID="new-company-number">
        公司账号：{AppGlobals.manufacturerNo}（同事申请加入时填写）
      </Text>
      <Text style={styles.facts} testID="new-company-console">
        管理后台：{CONSOLE_ADDRESS}（在电脑浏览器中打开，添加人员和设备）
      </Text>
      <View style={styles.lower}>
        <AccountField
          testID="new-company-name-name"
          placeholder="请输入您的真实姓名"
          value={name}
          onChangeText={setName}
          marginTop={60}
          fieldStyle={{ width: width - 60 }}
        />
        <View testID="new-company-name-start" style={styles.buttonRow}>
          <AppButton
            title="开始使用"
            color={Colors.white}
            containerStyle={[styles.button, { width: width - 60 }]}
            onPress={start}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ACCOUNT_ORANGE, alignItems: 'center' },
  smile: { width: 100, height: 100, marginTop: 60 },
  notice: { marginTop: 30, fontSize: 18, color: Colors.white },
  facts: {
    marginTop: 8,
    marginHorizontal: 15,
    fontSize: 14,
    color: Colors.white,
    textAlign: 'center',
  },
  lower: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 30,
    backgroundColor: Colors.bottomLayout,
  },
  buttonRow: { marginTop: 70 },
  button: { height: 40, backgroundColor: ACCOUNT_ORANGE },
});
