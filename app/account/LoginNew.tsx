/**
 * The sign-in screen, the first route of the app. It signs in by itself with the device
 * token of the remembered sign-in (unless opened by the sign-out with `clearNum` 1), or
 * when the user taps "登录". A typed sign-in that succeeds remembers the account and its
 * device token (never the password) and reports the push registration identifier; either
 * kind fills AppGlobals and replaces the whole stack by `Main`.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import HttpClient, { UNREACHABLE_TEXT } from '../net/HttpClient';
import { succeeded } from '../net/decode';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { keepOfflineUser, signInOffline } from '../outbox/offlineSession';
import { keyValueStore, REGISTRATION_ID_KEY } from '../platform/keyValueStore';
import { isOnline } from '../platform/network';
import { openMainScreen } from '../shell/afterSignIn';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import { listenForNotices } from '../shell/notices';
import type { ScreenProps } from '../shell/routeParams';
import AppButton from '../widget/AppButton';
import InputField from '../widget/InputField';
import {
  forgetDeviceToken,
  renewDeviceToken,
  readRememberedSignIn,
  rememberSignIn,
} from './rememberedSignIn';
import { applySignInRecord, readSignInAnswer, type SignedInUser } from './signInRecord';
import { holdSmsPassword } from './smsPassword';

const pictures = {
  logo: require('../images/logo.png'),
  userGrey: require('../images/user_grey.png'),
  userBlue: require('../images/user_blue.png'),
  lockGrey: require('../images/lock_grey.png'),
  lockBlue: require('../images/lock_blue.png'),
};

export default function LoginNew({ navigator, route }: ScreenProps<'LoginNew'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [userFocused, setUserFocused] = useState(false);
  const [passwordFocused, setPasswordFocused] = useState(false);

  /**
   * Common to both kinds of sign-in: the whole record signs the user in, or nothing of it
   * does and the user reads why.
   */
  const takeSignInAnswer = (answer: unknown): SignedInUser | null => {
    hideProgressDialog();
    const { record, refusal } = readSignInAnswer(answer);
    if (!record) {
      showMessage(refusal);
      return null;
    }
    applySignInRecord(record);
    return record;
  };

  /**
   * Main alone, and on it the screen asked for before the sign-in (a notice, an address);
   * an administrator who left the name step of a registration unfinished does it first,
   * and someone whose password came by SMS sets one of their own first.
   */
  const openMain = (record?: SignedInUser, typedPassword = '') => {
    if (record?.nameMissing) {
      navigator.resetTo({ name: 'NewCompanyName', id: record.userId });
      return;
    }
    if (record?.passwordFromSms) {
      holdSmsPassword(typedPassword);
      navigator.resetTo({ name: 'ChangePassWord', fromSms: 1 });
      return;
    }
    listenForNotices();
    openMainScreen(navigator);
  };

  useEffect(() => {
    // Opened by the sign-out: the fields start empty and nobody signs in by themselves.
    if (route.clearNum === 1) return;
    (async () => {
      const remembered = await readRememberedSignIn();
      if (!remembered.userName) return;
      guard(setUserName)(remembered.userName);
      const { deviceToken } = remembered;
      if (!deviceToken) return;
      // Without a network the remembered person works on, and is signed in when it returns.
      const openOffline = async () => {
        if (await signInOffline()) guard(() => openMain())();
        else guard(showMessage)(UNREACHABLE_TEXT);
      };
      if (!(await isOnline()) && (await signInOffline())) {
        guard(() => openMain())();
        return;
      }
      guard(() => {
        showProgressDialog('登录中...');
        HttpClient.postFrom(
          Url.deviceLoginUrl,
          { deviceToken },
          guard((answer) => {
            const record = takeSignInAnswer(answer);
            if (record) {
              void renewDeviceToken(deviceToken, record.deviceToken);
              void keepOfflineUser(record);
              openMain(record);
            } else if (!succeeded(answer)) {
              // The server has ended this remembered sign-in: the password is needed now.
              void forgetDeviceToken(deviceToken);
            }
          }),
          () => void openOffline(),
        );
      })();
    })().catch(() => {
      // An unreadable store is a store without a remembered account.
    });
    // The automatic sign-in runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signIn = () => {
    if (userName === '') {
      showMessage('请输入登录账号');
      return;
    }
    if (password === '') {
      showMessage('请输入密码');
      return;
    }
    const typedName = userName;
    showProgressDialog('登录中...');
    HttpClient.postFrom(
      Url.loginUrl,
      { accountNo: typedName, password, rememberDevice: '1' },
      guard((answer) => {
        const record = takeSignInAnswer(answer);
        if (!record) return;
        void rememberSignIn(typedName, record.deviceToken).then(() => keepOfflineUser(record));
        void reportRegistration();
        openMain(record, password);
      }),
    );
  };

  return (
    <View style={styles.screen} testID="login-screen">
      <View style={styles.upper}>
        <Image source={pictures.logo} style={styles.logo} />
      </View>
      <View style={styles.lower}>
        <View testID="login-user-name">
          <InputField
            placeholder="请输入登录账号"
            value={userName}
            HidePicture={false}
            imageUrl={userFocused ? pictures.userBlue : pictures.userGrey}
            textOutStyle={styles.field}
            onChangeText={setUserName}
            onFocus={() => setUserFocused(true)}
            onBlur={() => setUserFocused(false)}
          />
        </View>
        <View testID="login-password">
          <InputField
            placeholder="请输入密码"
            value={password}
            HidePicture={false}
            secureTextEntry
            imageUrl={passwordFocused ? pictures.lockBlue : pictures.lockGrey}
            textOutStyle={[styles.field, styles.secondField]}
            onChangeText={setPassword}
            onFocus={() => setPasswordFocused(true)}
            onBlur={() => setPasswordFocused(false)}
          />
        </View>
        <View testID="login-submit">
          <AppButton
            title="登录"
            color={Colors.white}
            containerStyle={styles.button}
            onPress={signIn}
          />
        </View>
        <Text
          testID="login-join"
          allowFontScaling={false}
          style={[styles.link, styles.joinLink]}
          onPress={() => navigator.push({ name: 'InputNumber' })}
        >
          申请加入已有公司
        </Text>
      </View>
      <View style={styles.bottomStrip}>
        <Text
          testID="login-create"
          allowFontScaling={false}
          style={styles.link}
          onPress={() => navigator.push({ name: 'InputComplete' })}
        >
          创建一个新公司&gt;
        </Text>
      </View>
    </View>
  );
}

/** Tells the server which device to address; the answer is not read. */
async function reportRegistration(): Promise<void> {
  let registrationid: string | null = null;
  try {
    registrationid = await keyValueStore.getItem(REGISTRATION_ID_KEY);
  } catch {
    // An unreadable store counts as no identifier.
  }
  HttpClient.postFrom(Url.registrationUrl, { userId: AppGlobals.userId, registrationid }, () => {});
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 90, height: 90, borderRadius: 8 },
  lower: { flex: 2 },
  field: { marginHorizontal: 40, backgroundColor: Colors.white },
  secondField: { marginTop: 10 },
  button: { height: 40, marginHorizontal: 40, marginTop: 30, backgroundColor: Colors.loginBut },
  link: { fontSize: 12, color: '#576B94', textAlign: 'center' },
  joinLink: { marginTop: 20 },
  bottomStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 50,
    backgroundColor: Colors.bottomLayout,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
