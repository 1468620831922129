/**
 * Joining a company, last step: the application is sent (to the company named); back
 * leads to the sign-in.
 */
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import AppButton from '../widget/AppButton';
import { ACCOUNT_ORANGE } from './AccountBar';

const smile = require('../images/smile.png');

export default function Complete({ navigator, route }: ScreenProps<'Complete'>) {
  useBaseScreen();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <Image source={smile} style={styles.smile} />
      {route.companyName ? (
        <Text style={styles.company} testID="complete-company">
          {route.companyName}
        </Text>
      ) : null}
      <Text style={styles.notice}>
        成功提交申请，待审核通过后，你将收到短信提醒（包括登录账号和密码）
      </Text>
      <View testID="complete-back" style={styles.buttonRow}>
        <AppButton
          title="返回"
          color={ACCOUNT_ORANGE}
          containerStyle={[styles.button, { width: width - 80 }]}
          onPress={() => navigator.popToTop()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ACCOUNT_ORANGE, alignItems: 'center' },
  smile: { width: 100, height: 100, marginTop: 60 },
  company: { marginTop: 30, fontSize: 18, color: Colors.white },
  notice: { marginTop: 30, fontSize: 18, color: Colors.white, paddingHorizontal: 15 },
  buttonRow: { marginTop: 70 },
  button: { height: 40, backgroundColor: Colors.white },
});
