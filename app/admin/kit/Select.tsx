/**
 * A drop-down list: the browser's own `<select>`, which react-native-web lets us draw
 * beside its views. The console is only ever shown in a browser.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Kit, Palette } from './theme';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  label?: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  width?: number;
  /** Shares the width of a row (`Kit.row`) with the fields beside it. */
  grow?: boolean;
  testID?: string;
}

export default function Select({
  label,
  value,
  options,
  onChange,
  width,
  grow,
  testID,
}: SelectProps) {
  return (
    <View
      style={[label ? styles.labelled : null, width ? { width } : null, grow ? Kit.grow : null]}
    >
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <select
        value={value}
        data-testid={testID}
        onChange={(event) => onChange(event.target.value)}
        style={selectStyle}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </View>
  );
}

/** The box of the browser's own form controls the console draws (a list, a date). */
export const selectStyle = {
  height: 32,
  border: `1px solid ${Palette.border}`,
  borderRadius: 4,
  padding: '0 6px',
  fontSize: 14,
  color: Palette.text,
  backgroundColor: Palette.panel,
} as const;

const styles = StyleSheet.create({
  labelled: { marginBottom: 12 },
  label: { fontSize: 13, color: Palette.muted, marginBottom: 4 },
});
