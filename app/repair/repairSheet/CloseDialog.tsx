/**
 * The question before a report is closed without a repair: withdrawn by its reporter (a
 * reason may be given) or closed by an administrator as 无效 or 重复 (a reason must be).
 * 重复 names the report it repeats, one of the machine's other unfinished reports.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../../../contract/records';
import type { CloseKind, OpenReport } from '../../../contract/reportCare';
import ConfirmDialog from '../../me/ConfirmDialog';
import Colors from '../../shell/Colors';
import ReasonField from './ReasonField';

export type Closing = 'withdraw' | 'close';

const NONE_TO_REPEAT = '该设备没有其他未完成的报修，不能关闭为重复';

const KINDS: readonly [CloseKind, string][] = [
  ['invalid', '无效'],
  ['duplicate', '重复'],
];

export default function CloseDialog({
  closing,
  originals,
  onCancel,
  onConfirm,
}: {
  closing: Closing | null;
  /** The reports a duplicate may repeat; null while unknown (not come, or no connection). */
  originals: readonly OpenReport[] | null;
  onCancel: () => void;
  onConfirm: (reason: string, kind: CloseKind, duplicateOf: Id | null) => void;
}) {
  const [kind, setKind] = useState<CloseKind>('invalid');
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState(false);
  const [original, setOriginal] = useState<Id | null>(null);
  const [noOriginal, setNoOriginal] = useState('');
  const withdraw = closing === 'withdraw';
  const duplicate = !withdraw && kind === 'duplicate';
  const confirm = () => {
    if (!withdraw && reason.trim() === '') {
      setMissing(true);
      return;
    }
    if (duplicate && originals !== null && original === null) {
      setNoOriginal(originals.length === 0 ? NONE_TO_REPEAT : '请选择重复的报修');
      return;
    }
    onConfirm(reason, kind, duplicate ? original : null);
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
              onPress={() => {
                setKind(value);
                setNoOriginal('');
              }}
              style={[styles.kind, kind === value && styles.kindChosen]}
            >
              <Text style={[styles.kindText, kind === value && styles.kindTextChosen]}>
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
      {duplicate && originals !== null ? (
        <View style={styles.originals} testID="close-originals">
          <Text style={styles.originalsTitle}>
            {originals.length > 0 ? '重复的是哪条报修：' : NONE_TO_REPEAT}
          </Text>
          {originals.map((report) => {
            const chosen = String(report.repairId) === String(original);
            return (
              <Pressable
                key={String(report.repairId)}
                testID={`close-original-${report.repairId}`}
                onPress={() => {
                  setOriginal(report.repairId);
                  setNoOriginal('');
                }}
                style={[styles.original, chosen && styles.originalChosen]}
              >
                <Text style={styles.originalText} numberOfLines={2}>
                  {report.repairTimeStr} {report.repairContent}
                </Text>
              </Pressable>
            );
          })}
          {noOriginal !== '' && originals.length > 0 ? (
            <Text style={styles.originalMissing}>{noOriginal}</Text>
          ) : null}
        </View>
      ) : null}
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
  originals: { marginBottom: 10 },
  originalsTitle: { fontSize: 13, color: Colors.textColor, marginBottom: 4 },
  original: {
    padding: 6,
    marginBottom: 4,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
  },
  originalChosen: { borderColor: Colors.loginBut },
  originalText: { fontSize: 13, color: Colors.textDefault },
  originalMissing: { fontSize: 12, color: Colors.NotRepair },
});
