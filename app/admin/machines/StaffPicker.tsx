/** The people of a machine duty (操作人员, 维修人员): chosen ones with ×, and a list to add one. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AdminStaff } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import Select from '../kit/Select';
import { Kit, Palette } from '../kit/theme';

export default function StaffPicker({
  label,
  chosen,
  people,
  alsoKnown,
  onChange,
  testID,
}: {
  label: string;
  chosen: readonly Id[];
  /** Who may be chosen: the people who have not left. */
  people: readonly AdminStaff[];
  /** Names of people chosen before, who may have left since. */
  alsoKnown?: readonly AdminStaff[];
  onChange: (chosen: Id[]) => void;
  testID: string;
}) {
  const named = (id: Id) =>
    [...people, ...(alsoKnown ?? [])].find((person) => String(person.userId) === String(id));
  const left = people.filter(
    (person) => !chosen.some((id) => String(id) === String(person.userId)),
  );
  return (
    <View style={styles.picker}>
      <Text style={Kit.muted}>{label}</Text>
      <View style={styles.chips}>
        {chosen.map((id) => (
          <Pressable
            key={String(id)}
            style={styles.chip}
            accessibilityRole="button"
            testID={`${testID}-remove-${id}`}
            onPress={() => onChange(chosen.filter((other) => other !== id))}
          >
            <Text style={styles.chipText}>{named(id)?.userName ?? String(id)} ×</Text>
          </Pressable>
        ))}
        <Select
          value=""
          testID={`${testID}-add`}
          options={[
            { value: '', label: '添加…' },
            ...left.map((person) => ({
              value: String(person.userId),
              label: `${person.userName}（${person.phone}）`,
            })),
          ]}
          onChange={(value) => {
            const person = left.find((p) => String(p.userId) === value);
            if (person) onChange([...chosen, person.userId]);
          }}
        />
      </View>
    </View>
  );
}

/** The chosen entries of a picker, each a chip with ×. */
export const chipStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 4 },
  chip: {
    paddingHorizontal: 10,
    height: 28,
    justifyContent: 'center',
    borderRadius: 14,
    backgroundColor: Palette.headerRow,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  chipText: { fontSize: 13, color: Palette.text },
});

const styles = StyleSheet.create({
  picker: { marginBottom: 12 },
  ...chipStyles,
});
