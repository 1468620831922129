/**
 * The one-line text of the sheet's dialogs (why a report is closed, how a repair did not
 * work), with the words under it that say it is still needed.
 */
import { StyleSheet, Text, TextInput } from 'react-native';

import Colors from '../../shell/Colors';

export default function ReasonField({
  value,
  onChangeText,
  placeholder,
  missing,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shown under the field while it is still needed; "" for nothing. */
  missing: string;
  testID: string;
}) {
  return (
    <>
      <TextInput
        testID={testID}
        style={styles.field}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Colors.textHintLogin}
      />
      <Text style={styles.missing}>{missing}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    marginHorizontal: 16,
    height: 36,
    paddingHorizontal: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    fontSize: 14,
    color: Colors.inputText,
  },
  missing: { marginHorizontal: 16, marginVertical: 6, fontSize: 12, color: Colors.NotRepair },
});
