/**
 * One item of the round form: a check (正常 / 异常), a value (red once outside its limits,
 * which makes it abnormal), or a meter reading (its last reading beside it, and 已归零 for a
 * meter reset since). An abnormal item opens its note and its photos.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { limitsText, type StandardItem } from '../../contract/rounds';
import Colors from '../shell/Colors';
import SelectImage, { type SelectImageHandle } from '../widget/SelectImage';
import { isAbnormal, type ItemAnswer } from './roundCheck';
import { roundStyles } from './roundStyles';

function Choice({
  title,
  chosen,
  danger,
  onPress,
  testID,
}: {
  title: string;
  chosen: boolean;
  danger?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      testID={testID}
      style={[
        roundStyles.choice,
        chosen ? (danger ? roundStyles.chosenDanger : roundStyles.chosen) : null,
      ]}
    >
      <Text style={chosen ? roundStyles.chosenText : roundStyles.choiceText}>{title}</Text>
    </Pressable>
  );
}

export default function RoundItem({
  item,
  answer,
  last,
  onChange,
  photos,
}: {
  item: StandardItem & { itemId: string | number };
  answer: ItemAnswer;
  /** A meter's last reading, when known. */
  last?: number;
  onChange: (patch: Partial<ItemAnswer>) => void;
  photos: Ref<SelectImageHandle>;
}) {
  const id = String(item.itemId);
  const abnormal = isAbnormal(item, answer);
  const limits = limitsText(item);
  const outside = item.kind === 'value' && abnormal && answer.abnormal !== true;
  return (
    <View style={styles.item} testID={`round-item-${id}`}>
      <View style={styles.head}>
        <Text style={styles.name}>{item.name}</Text>
        {limits ? <Text style={styles.hint}>{limits}</Text> : null}
        {item.kind === 'meter' && last !== undefined ? (
          <Text style={styles.hint}>上次 {last}</Text>
        ) : null}
      </View>
      <View style={styles.row}>
        {item.kind === 'check' ? null : (
          <TextInput
            testID={`round-value-${id}`}
            style={[styles.value, outside ? styles.outside : null]}
            keyboardType="decimal-pad"
            value={answer.value}
            placeholder={item.kind === 'meter' ? '读数' : '数值'}
            placeholderTextColor={Colors.textHint}
            onChangeText={(value) => onChange({ value })}
          />
        )}
        {item.kind === 'check' || item.unit === '' ? null : (
          <Text style={styles.unit}>{item.unit}</Text>
        )}
        <Choice
          title="正常"
          chosen={
            answer.abnormal === false ||
            (item.kind !== 'check' && !abnormal && answer.abnormal !== true)
          }
          onPress={() => onChange({ abnormal: false })}
          testID={`round-normal-${id}`}
        />
        <Choice
          title="异常"
          chosen={abnormal}
          danger
          onPress={() => onChange({ abnormal: true })}
          testID={`round-abnormal-${id}`}
        />
        {item.kind === 'meter' ? (
          <Choice
            title="已归零"
            chosen={answer.reset}
            onPress={() => onChange({ reset: !answer.reset })}
            testID={`round-reset-${id}`}
          />
        ) : null}
      </View>
      {outside ? (
        <Text style={styles.warning} testID={`round-outside-${id}`}>
          超出范围
        </Text>
      ) : null}
      {abnormal ? (
        <View>
          <TextInput
            testID={`round-note-${id}`}
            style={roundStyles.note}
            multiline
            value={answer.note}
            placeholder={item.photoWhenAbnormal ? '异常说明（须拍照）' : '异常说明，或拍照'}
            placeholderTextColor={Colors.textHint}
            onChangeText={(note) => onChange({ note })}
          />
          <SelectImage
            ref={photos}
            testID={`round-photos-${id}`}
            imageArry={[]}
            ifCanAdd
            url={null}
            clickImage={() => undefined}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    backgroundColor: Colors.white,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  name: { fontSize: 15, color: Colors.textDefault },
  hint: { fontSize: 12, color: Colors.textHint },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  value: {
    width: 100,
    height: 36,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    paddingHorizontal: 8,
    fontSize: 15,
    color: Colors.inputText,
  },
  outside: { color: Colors.Overdue, borderColor: Colors.Overdue },
  unit: { fontSize: 13, color: Colors.textDefault },
  warning: { marginTop: 4, fontSize: 12, color: Colors.Overdue },
});
