/**
 * 本班产量: the total and good count of the machine's latest shifts, typed at the shift's
 * end (the latest first); a shift typed again is replaced.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CountShift } from '../../contract/stops';
import Colors from '../shell/Colors';

export default function ShiftCounts({
  shifts,
  onSave,
}: {
  shifts: readonly CountShift[];
  onSave: (shift: CountShift, total: string, good: string) => void;
}) {
  if (shifts.length === 0) return <Text style={styles.muted}>今天还没有开始的班次</Text>;
  return (
    <View>
      {shifts.map((shift, index) => (
        <ShiftRow key={`${shift.day} ${shift.shift}`} shift={shift} index={index} onSave={onSave} />
      ))}
    </View>
  );
}

function ShiftRow({
  shift,
  index,
  onSave,
}: {
  shift: CountShift;
  index: number;
  onSave: (shift: CountShift, total: string, good: string) => void;
}) {
  const [total, setTotal] = useState(shift.total === null ? '' : String(shift.total));
  const [good, setGood] = useState(shift.good === null ? '' : String(shift.good));
  return (
    <View style={styles.row} testID={`floor-shift-${index}`}>
      <Text style={styles.label}>{shift.label}</Text>
      <TextInput
        style={styles.input}
        value={total}
        onChangeText={setTotal}
        placeholder="总数"
        keyboardType="number-pad"
        maxLength={9}
        testID={`floor-shift-${index}-total`}
      />
      <TextInput
        style={styles.input}
        value={good}
        onChangeText={setGood}
        placeholder="合格数"
        keyboardType="number-pad"
        maxLength={9}
        testID={`floor-shift-${index}-good`}
      />
      <Pressable
        accessibilityRole="button"
        style={styles.save}
        onPress={() => onSave(shift, total, good)}
        testID={`floor-shift-${index}-save`}
      >
        <Text style={styles.saveText}>{shift.total === null ? '保存' : '修改'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  label: { flex: 1, fontSize: 13, color: Colors.textDefault },
  input: {
    width: 72,
    height: 34,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    paddingHorizontal: 6,
    fontSize: 14,
    color: Colors.inputText,
    backgroundColor: Colors.white,
  },
  save: {
    paddingHorizontal: 12,
    height: 34,
    justifyContent: 'center',
    backgroundColor: Colors.appGreen,
    borderRadius: 3,
  },
  saveText: { color: Colors.white, fontSize: 14 },
  muted: { fontSize: 13, color: Colors.textColor },
});
