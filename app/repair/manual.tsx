/**
 * The manual entry: the machine's number or model typed when its label cannot be
 * scanned. "确认" is enabled once the field holds any character and searches for the text
 * exactly as typed (spaces included). The screen stays under the results, so back finds
 * the text still there. Like the repair forms it leaves the progress overlay up when it
 * closes.
 */
import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';

const logo = require('../images/logo1.png');

export const DISABLED_GREY = '#858585';

export default function Manual({ navigator }: ScreenProps<'manual'>) {
  useBaseScreen({ keepProgressOnClose: true });
  const window = useWindowDimensions();
  const [typed, setTyped] = useState('');
  const enabled = typed.length > 0;

  return (
    <View style={styles.screen} testID="manual-screen">
      <NavigationBar title="手动报修" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.body}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <TextInput
          testID="manual-number"
          style={[styles.field, { width: window.width - 40 }]}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          value={typed}
          onChangeText={setTyped}
        />
        <Text style={styles.hint}>输入正确的设备编号或者型号</Text>
        <Pressable
          testID="manual-confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => navigator.push({ name: 'ManualRepair', value: typed })}
          style={[styles.confirm, { backgroundColor: enabled ? Colors.loginBut : DISABLED_GREY }]}
        >
          <Text style={styles.confirmText}>确认</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The look of a machine's number typed (the round's manual entry has it too). */
export const numberFieldStyle = {
  height: 45,
  backgroundColor: Colors.white,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: Colors.SplitLine,
  borderRadius: 3,
  paddingHorizontal: 10,
  fontSize: 16,
  color: Colors.inputText,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  body: { alignItems: 'center' },
  logo: { height: 110, width: 110, marginTop: 30, marginBottom: 30 },
  field: numberFieldStyle,
  hint: { alignSelf: 'flex-start', marginLeft: 20, marginTop: 10, color: Colors.textColor },
  confirm: {
    alignSelf: 'stretch',
    height: 45,
    marginTop: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: Colors.white, fontSize: 16 },
});
