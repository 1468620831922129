/**
 * Whether a visit is an outside repair (外协, or 原厂: the maker's own service), and then who
 * did it and what it cost. The visit's pictures hold its invoice or service report. Only the
 * entry form asks; a visit of the plant's own people sends none of it.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { OUTSIDE_KINDS, OUTSIDE_LIMITS, type OutsideKind } from '../../../contract/costs';
import Colors from '../../shell/Colors';
import { SheetRow } from './SheetPieces';

export interface OutsideRepair {
  kind: OutsideKind | '';
  supplier: string;
  cost: string;
}

export const NO_OUTSIDE: OutsideRepair = { kind: '', supplier: '', cost: '' };

const CHOICES = [{ kind: '', label: '本厂' }, ...OUTSIDE_KINDS] as const;

export default function OutsideRepairField({
  value,
  onChange,
}: {
  value: OutsideRepair;
  onChange: (value: OutsideRepair) => void;
}) {
  return (
    <>
      <SheetRow label="维修方式：">
        <View style={styles.choices}>
          {CHOICES.map((choice) => (
            <Pressable
              key={choice.kind || 'own'}
              accessibilityRole="radio"
              accessibilityState={{ selected: value.kind === choice.kind }}
              onPress={() => onChange({ ...value, kind: choice.kind })}
              style={[styles.choice, value.kind === choice.kind ? styles.chosen : null]}
              testID={`outside-kind-${choice.kind || 'own'}`}
            >
              <Text style={value.kind === choice.kind ? styles.chosenText : styles.choiceText}>
                {choice.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </SheetRow>
      {value.kind ? (
        <>
          <SheetRow label="维修单位：">
            <TextInput
              testID="outside-supplier"
              style={styles.input}
              value={value.supplier}
              maxLength={OUTSIDE_LIMITS.supplier}
              placeholder="外协单位或厂家名称"
              placeholderTextColor={Colors.textHint}
              onChangeText={(supplier) => onChange({ ...value, supplier })}
            />
          </SheetRow>
          <SheetRow label="维修费用：">
            <TextInput
              testID="outside-cost"
              style={styles.input}
              keyboardType="numeric"
              value={value.cost}
              placeholder="发票金额（元）"
              placeholderTextColor={Colors.textHint}
              onChangeText={(cost) => onChange({ ...value, cost })}
            />
          </SheetRow>
          <Text style={styles.hint}>请在维修图片中拍下发票或维修报告</Text>
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', gap: 8 },
  choice: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
  },
  chosen: { backgroundColor: Colors.appGreen, borderColor: Colors.appGreen },
  choiceText: { fontSize: 14, color: Colors.black },
  chosenText: { fontSize: 14, color: Colors.white },
  input: { flex: 1, fontSize: 14, color: Colors.black, paddingVertical: 4 },
  hint: { fontSize: 12, color: Colors.textHint, paddingHorizontal: 15, paddingBottom: 6 },
});
