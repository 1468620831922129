/**
 * The alarm number of the report form (报警号, optional): typed as the control shows it, or
 * picked from the machine model's alarm catalogue (kept on the device), which is searched
 * as one types by the number's beginning or the alarm's text. A number the catalogue knows
 * shows its text and suggested action under the field.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { compareKey, KNOWLEDGE_LIMITS, type AlarmEntry } from '../../contract/knowledge';
import { ReferenceLists } from '../main/referenceLists';
import Colors from '../shell/Colors';
import { useReferenceList } from '../state/referenceList';
import { inputBox } from './inputBox';

const SHOWN = 6;

/** The model's alarms that a typed text names: by the number's beginning, or within the text. */
export function matchingAlarms(
  catalogue: readonly AlarmEntry[],
  model: string,
  typed: string,
): AlarmEntry[] {
  const modelKey = compareKey(model);
  if (modelKey === '') return [];
  const key = compareKey(typed);
  const text = typed.trim();
  return catalogue
    .filter(
      (entry) =>
        compareKey(entry.equipmentModel) === modelKey &&
        (compareKey(entry.alarmNo).startsWith(key) ||
          (text !== '' && entry.alarmText.includes(text))),
    )
    .slice(0, SHOWN);
}

export default function AlarmField({
  model,
  value,
  onChange,
}: {
  model: string;
  value: string;
  onChange: (alarmNo: string) => void;
}) {
  const catalogue = useReferenceList(ReferenceLists.alarmCatalogue);
  const [choosing, setChoosing] = useState(false);
  const offered = choosing ? matchingAlarms(catalogue.entries, model, value) : [];
  const known =
    value.trim() === ''
      ? undefined
      : catalogue.entries.find(
          (entry) =>
            compareKey(entry.equipmentModel) === compareKey(model) &&
            compareKey(entry.alarmNo) === compareKey(value),
        );
  return (
    <View>
      <TextInput
        testID="repair-alarm"
        style={inputBox}
        value={value}
        placeholder="选填，设备显示的报警号，如 ALM401"
        placeholderTextColor={Colors.textHintLogin}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={KNOWLEDGE_LIMITS.alarmNo}
        onFocus={() => setChoosing(true)}
        onChangeText={(text) => {
          setChoosing(true);
          onChange(text);
        }}
      />
      {offered.map((entry) => (
        <Pressable
          key={entry.alarmNo}
          testID={`repair-alarm-${entry.alarmNo}`}
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          onPress={() => {
            onChange(entry.alarmNo);
            setChoosing(false);
          }}
        >
          <Text style={styles.optionNo}>{entry.alarmNo}</Text>
          <Text style={styles.optionText} numberOfLines={1}>
            {entry.alarmText}
          </Text>
        </Pressable>
      ))}
      {known ? (
        <View style={styles.known} testID="repair-alarm-known">
          <Text style={styles.knownText}>{known.alarmText}</Text>
          {known.suggestion ? (
            <Text style={styles.suggestion}>处理建议：{known.suggestion}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
  },
  pressed: { backgroundColor: Colors.bottomLayout },
  optionNo: { width: 90, fontSize: 14, color: Colors.black },
  optionText: { flex: 1, fontSize: 14, color: Colors.textColor },
  known: { marginTop: 6 },
  knownText: { fontSize: 13, color: Colors.loginBut },
  suggestion: { marginTop: 2, fontSize: 13, color: Colors.textColor },
});
