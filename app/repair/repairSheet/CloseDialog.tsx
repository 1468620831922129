/**
 * The question before a report is closed without a repair: withdrawn by its reporter (a
 * reason may be given) or closed by an administrator as 无效 or 重复 (a reason must be).
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CloseKind } from '../../../contract/reportCare';
import ConfirmDialog from '../../me/ConfirmDialog';
import Colors from '../../shell/Colors';
import ReasonField from './ReasonField';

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
    <ConfirmDialog
      visible={closing !== null}
      title={withdraw ? '撤销报修' : '关闭报修'}
      message={withdraw ? '撤销后维修人员不再处理此报修。' : '关闭后此报修不再需要维修。'}
      onCancel={onCancel}
      onConfirm={confirm}
      testID="close-dialog"
    >
      {withdraw ? null : (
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
      <ReasonField
        testID="close-reason"
        value={reason}
        onChangeText={(text) => {
          setReason(text);
          setMissing(false);
        }}
        placeholder={withdraw ? '撤销原因（可不填）' : '请填写关闭原因'}
        missing={missing ? '请填写关闭原因' : ''}
      />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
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
});
