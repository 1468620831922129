/*
 * Draws a box with an optional label that can be pressed as one area; whether it is ticked is held
 * by the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from './theme';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  testID?: string;
}

/**
 * A press hands the opposite of checked to onChange and changes nothing here, so the tick moves
 * only when the caller passes the new value back.
 */
export default function Checkbox({ checked, onChange, label, testID }: CheckboxProps) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      onPress={() => onChange(!checked)}
      testID={testID}
      style={styles.area}
    >
      <Text style={[styles.box, checked ? styles.checked : null]}>{checked ? '✓' : ''}</Text>
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The tick is white and shows only against the accent fill, which checked lays over box.
 */
const styles = StyleSheet.create({
  area: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  box: {
    width: 16,
    height: 16,
    borderWidth: 1,
    borderColor: Palette.muted,
    borderRadius: 3,
    textAlign: 'center',
    lineHeight: 14,
    fontSize: 12,
    color: '#FFFFFF',
  },
  checked: { backgroundColor: Palette.accent, borderColor: Palette.accent },
  label: { fontSize: 14, color: Palette.text },
});
