import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import { signOut } from '../account/rememberedSignIn';
import { forgetOfflineUser } from '../outbox/offlineSession';
import { outbox } from '../outbox/outbox';
import { useKeptWrites } from '../outbox/useOutbox';
import { useSignedInPerson } from '../state/session';
import { textOf } from '../net/decode';
import { useBaseScreen } from '../shell/BaseScreen';
import type { Navigator } from '../shell/navigator';
import NavigationBar from '../widget/actionbar/NavigationBar';
import AppButton from '../widget/AppButton';
import MenuRows, { type MenuEntry } from '../contacts/MenuRows';
import ConfirmDialog from './ConfirmDialog';

type OpenDialog = 'none' | 'cache' | 'signOut';

/**
 * The third tab of the main screen: the user's name, the personal screens, cache clearing
 * and sign-out. It sends nothing itself.
 *
 * Cache clearing asks and then leaves everything as it was: the app keeps no cache of its
 * own (every list is read fresh from the server), and what it does keep, the remembered
 * sign-in and the push registration, is not a cache and must survive.
 *
 * The sign-out ends the remembered sign-in too (its device token, on the server and here);
 * the account name stays remembered for the sign-in screen.
 */
export default function MeTab({ navigator }: { navigator: Navigator }) {
  // Nothing to load; closing the tab (the sign-out) takes the progress overlay away.
  useBaseScreen();
  const person = useSignedInPerson();
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const close = () => setDialog('none');

  // Writes kept on the device are the signed-in person's: they go with the sign-out.
  const unsent = useKeptWrites().length;
  const confirmSignOut = () => {
    setDialog('none');
    void outbox.discardUser();
    void forgetOfflineUser();
    signOut();
    navigator.resetTo({ name: 'LoginNew', clearNum: 1 });
  };

  const companyRow: MenuEntry = {
    text: '公司管理',
    picture: require('../images/v2__apps_ic__workflow.png'),
    onPress: () => navigator.push({ name: 'CompManagement' }),
    testID: 'me-company',
  };
  const passwordRow: MenuEntry = {
    text: '修改密码',
    picture: require('../images/changePass.png'),
    onPress: () => navigator.push({ name: 'ChangePassWord' }),
    testID: 'me-password',
  };
  const versionRow: MenuEntry = {
    text: '版本信息',
    picture: require('../images/Version.png'),
    onPress: () => navigator.push({ name: 'EditionInfo' }),
    testID: 'me-version',
  };
  const cleanRow: MenuEntry = {
    text: '清理缓存',
    picture: require('../images/clean.png'),
    onPress: () => setDialog('cache'),
    testID: 'me-clean',
  };

  return (
    <View style={styles.screen} testID="me-tab">
      <NavigationBar title="我" />
      <ScrollView>
        <Pressable
          style={styles.userRow}
          onPress={() => navigator.push({ name: 'UserInfoPage' })}
          testID="me-user-row"
        >
          <Image source={require('../images/delete.png')} style={styles.userPicture} />
          <Text style={styles.userName} testID="me-user-name">
            {textOf(person.userName)}
          </Text>
          <Image source={require('../images/gogo.png')} style={styles.arrow} />
        </Pressable>
        <View style={styles.divider} />
        <MenuRows entries={[companyRow, passwordRow]} />
        <View style={styles.gap} />
        <MenuRows entries={[versionRow]} />
        <View style={styles.gap} />
        <MenuRows entries={[cleanRow]} />
        <View style={styles.buttonStrip}>
          <View testID="me-sign-out">
            <AppButton
              title="退出登录"
              color="#FFFFFF"
              containerStyle={styles.signOutButton}
              onPress={() => setDialog('signOut')}
            />
          </View>
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={dialog === 'cache'}
        message="确认清理缓存吗"
        onCancel={close}
        onConfirm={close}
        testID="cache-dialog"
      />
      <ConfirmDialog
        visible={dialog === 'signOut'}
        message={unsent > 0 ? `有${unsent}条记录尚未发送，退出后将丢失` : '确认退出吗'}
        onCancel={close}
        onConfirm={confirmSignOut}
        testID="sign-out-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  userRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 75,
    backgroundColor: Colors.white,
    paddingHorizontal: 15,
    marginTop: 10,
  },
  userPicture: { width: 45, height: 45, resizeMode: 'contain' },
  userName: { flex: 1, fontSize: 17, color: Colors.black, marginLeft: 12 },
  arrow: { width: 20, height: 20, resizeMode: 'contain' },
  divider: { height: 10 },
  gap: { height: 10 },
  buttonStrip: { paddingHorizontal: 15, paddingVertical: 30 },
  signOutButton: { height: 44, backgroundColor: Colors.loginBut, borderRadius: 3 },
});
