/**
 * The question before a report is closed without a repair: withdrawn by its reporter (a
 * reason may be given) or closed by an administrator as 无效 or 重复 (a reason must be).
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CloseKind } from '../../../contract/reportCare';
import Colors from '../../shell/Colors';

export type Closing = 'withdraw' | 'close';

const KINDS: readonly [CloseKind, string][] = [
  ['invalid', '无效'],
  ['duplicate', '重复'],
];

export default function CloseDialog({
  closing,
  onCancel,
  onConfirm,
}: {
  closing: Closing | null;
  onCancel: () => void;
  onConfirm: (reason: string, kind: CloseKind) => void;
}) {
  const [kind, setKind] = useState<CloseKind>('invalid');
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState(false);
  const withdraw = closing === 'withdraw';
  const confirm = () => {
    if (!withdraw && reason.trim() === '') {
      setMissing(true);
      return;
    }
    onConfirm(reason, kind);
  };
  return (
    <Modal visible={closing !== null} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.shade}>
        <View style={styles.box} testID="close-dialog">
          <Text style={styles.title}>{withdraw ? '撤销报修' : '关闭报修'}</Text>
          {withdraw ? (
            <Text style={styles.message}>撤销后维修人员不再处理此报修。</Text>
          ) : (
            <View style={styles.kinds}>
              {KINDS.map(([value, label]) => (
                <Pressable
                  key={value}
                  testID={`close-kind-${value}`}
                  onPress={() => setKind(value)}
                  style={[styles.kind, kind === value && styles.kindChosen]}
                >
                  <Text style={[styles.kindText, kind === value && styles.kindTextChosen]}>
                    {label}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
          <TextInput
            testID="close-reason"
            style={styles.reason}
            value={reason}
            onChangeText={(text) => {
              setReason(text);
              setMissing(false);
            }}
            placeholder={withdraw ? '撤销原因（可不填）' : '请填写关闭原因'}
            placeholderTextColor={Colors.textHintLogin}
          />
          {missing ? <Text style={styles.missing}>请填写关闭原因</Text> : null}
          <View style={styles.buttons}>
            <Pressable style={styles.button} onPress={onCancel} testID="close-cancel">
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <View style={styles.split} />
            <Pressable style={styles.button} onPress={confirm} testID="close-confirm">
              <Text style={styles.confirm}>确认</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 300, backgroundColor: Colors.white, borderRadius: 8, overflow: 'hidden' },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.textDefault,
    textAlign: 'center',
    marginTop: 18,
  },
  message: { fontSize: 14, color: Colors.black, textAlign: 'center', marginTop: 12 },
  kinds: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  kind: {
    paddingHorizontal: 18,
    paddingVertical: 6,
    marginHorizontal: 6,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
  },
  kindChosen: { borderColor: Colors.loginBut, backgroundColor: Colors.loginBut },
  kindText: { fontSize: 14, color: Colors.textDefault },
  kindTextChosen: { color: Colors.white },
  reason: {
    marginHorizontal: 16,
    marginTop: 14,
    height: 36,
    paddingHorizontal: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    fontSize: 14,
    color: Colors.textDefault,
  },
  missing: { marginHorizontal: 16, marginTop: 4, fontSize: 12, color: Colors.NotRepair },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: '#efeff4',
    height: 45,
    marginTop: 16,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  split: { width: 1, backgroundColor: '#efeff4' },
  cancel: { fontSize: 16, color: Colors.textColor },
  confirm: { fontSize: 16, color: Colors.appGreen },
});
