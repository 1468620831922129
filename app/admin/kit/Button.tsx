/*
 * Draws the console's button in four looks from two style sheets that share the same keys, one for
 * the box and one for its text. It keeps no state of its own: the caller decides what a press does
 * and when it is disabled.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from './theme';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /**
   * The value is used directly as a key into both styles and textStyles, so a new kind needs an
   * entry in each.
   */
  kind?: 'primary' | 'plain' | 'danger' | 'link';
  disabled?: boolean;
  testID?: string;
}

/** A desktop button: a filled primary, a bordered plain one, a red one, or a text link. */
export default function Button({ title, onPress, kind = 'plain', disabled, testID }: ButtonProps) {
  // Later styles win over earlier ones: a link takes its height of 24 and padding of 6 over the
  // base's 32 and 14.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[kind],
        disabled ? styles.disabled : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.text, textStyles[kind]]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: Palette.accent },
  plain: { backgroundColor: Palette.panel, borderWidth: 1, borderColor: Palette.border },
  danger: { backgroundColor: Palette.panel, borderWidth: 1, borderColor: Palette.danger },
  link: { paddingHorizontal: 6, height: 24 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14 },
});

const textStyles = StyleSheet.create({
  primary: { color: '#FFFFFF' },
  plain: { color: Palette.text },
  danger: { color: Palette.danger },
  link: { color: Palette.accent },
});
