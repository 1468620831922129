import { StyleSheet, Text, TextInput, View } from 'react-native';

import { WEAR_PART_FIELDS, type WearPart } from '../../../contract/machines';
import Colors from '../../shell/Colors';

/** Rows of a grey label and a one-line input, one per field of a wear part. */
export default function PartFields({
  part,
  onChange,
  testIDPrefix,
  remarkLabel,
}: {
  part: WearPart;
  onChange: (part: WearPart) => void;
  testIDPrefix: string;
  /** The sixth row's label, when it is not the card's. */
  remarkLabel?: string;
}) {
  return WEAR_PART_FIELDS.map(([name, label], index) => (
    <View key={name} style={styles.field}>
      <Text style={styles.label}>{name === 'remark' && remarkLabel ? remarkLabel : label}</Text>
      <TextInput
        style={styles.input}
        value={part[name]}
        onChangeText={(text) => onChange({ ...part, [name]: text })}
        keyboardType={name === 'quantity' ? 'number-pad' : 'default'}
        testID={`${testIDPrefix}-${index}`}
        underlineColorAndroid="transparent"
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  label: { fontSize: 14, color: Colors.textColor },
  input: { flex: 1, fontSize: 14, color: Colors.inputText, paddingVertical: 10, marginLeft: 5 },
});
