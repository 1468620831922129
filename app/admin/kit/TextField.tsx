import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Kit, Palette } from './theme';

export interface TextFieldProps {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  maxLength?: number;
  secure?: boolean;
  editable?: boolean;
  width?: number;
  /** Shares the width of a row (`Kit.row`) with the fields beside it. */
  grow?: boolean;
  onSubmit?: () => void;
  testID?: string;
}

/** A one-line text box, with its label above it when given. */
export default function TextField({
  label,
  value,
  onChangeText,
  placeholder,
  maxLength,
  secure,
  editable = true,
  width,
  grow,
  onSubmit,
  testID,
}: TextFieldProps) {
  return (
    <View
      style={[label ? styles.labelled : null, width ? { width } : null, grow ? Kit.grow : null]}
    >
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Palette.muted}
        maxLength={maxLength}
        secureTextEntry={secure}
        editable={editable}
        onSubmitEditing={onSubmit}
        testID={testID}
        style={[styles.input, editable ? null : styles.readOnly]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  labelled: { marginBottom: 12 },
  label: { fontSize: 13, color: Palette.muted, marginBottom: 4 },
  input: {
    height: 32,
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 4,
    paddingHorizontal: 8,
    fontSize: 14,
    color: Palette.text,
    backgroundColor: Palette.panel,
  },
  readOnly: { backgroundColor: Palette.headerRow, color: Palette.muted },
});
