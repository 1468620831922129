/**
 * A round of a machine whose label cannot be scanned: its number typed, and why (标签破损,
 * 光线太暗 …), which the round keeps and the console shows, since a typed number is no proof
 * of having stood at the machine. The machine is looked for among my machines' standards.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ROUND_LIMITS } from '../../contract/rounds';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useReferenceList } from '../state/referenceList';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { DISABLED_GREY, numberFieldStyle } from '../repair/manual';
import { roundOfMachine } from './roundRoad';
import { roundStandardsList } from './standards';

export default function RoundManual({ navigator, route }: ScreenProps<'RoundManual'>) {
  const { showMessage } = useBaseScreen();
  const standards = useReferenceList(roundStandardsList);
  const [number, setNumber] = useState('');
  const [reason, setReason] = useState('');
  const enabled = number.trim() !== '';

  const confirm = () => {
    if (reason.trim() === '') {
      showMessage('请填写未能扫码的原因');
      return;
    }
    const choice = roundOfMachine(
      { equipmentNo: number.trim() },
      standards.entries,
      route.expected ? [route.expected] : [],
      route.expected,
    );
    if (choice === null) {
      showMessage('没有找到需要您点检的该编号设备');
      return;
    }
    navigator.replace({
      name: 'RoundForm',
      ...choice,
      entry: 'typed',
      typedReason: reason.trim(),
      refreshList: route.refreshList,
    });
  };

  return (
    <View style={styles.screen} testID="round-manual">
      <NavigationBar
        title="手动输入设备编号"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
      />
      <View style={styles.body}>
        <Text style={styles.label}>设备编号</Text>
        <TextInput
          testID="round-manual-number"
          style={styles.field}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          value={number}
          onChangeText={setNumber}
        />
        <Text style={styles.label}>未能扫码的原因（将被记录）</Text>
        <TextInput
          testID="round-manual-reason"
          style={styles.field}
          value={reason}
          maxLength={ROUND_LIMITS.typedReason}
          placeholder="如：标签破损"
          placeholderTextColor={Colors.textHint}
          onChangeText={setReason}
        />
        <Pressable
          testID="round-manual-confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={confirm}
          style={[styles.confirm, { backgroundColor: enabled ? Colors.loginBut : DISABLED_GREY }]}
        >
          <Text style={styles.confirmText}>开始点检</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  body: { padding: 20 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 14, color: Colors.textDefault },
  field: numberFieldStyle,
  confirm: {
    marginTop: 24,
    height: 45,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: Colors.white, fontSize: 16 },
});
