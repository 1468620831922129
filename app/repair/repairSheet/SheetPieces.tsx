/** The building blocks of the repair sheet's layout: sections, lines, text boxes, hour fields. */
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import Colors from '../../shell/Colors';

export function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon?: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        {icon ? <Image source={icon} style={styles.sectionIcon} resizeMode="contain" /> : null}
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      {children}
    </View>
  );
}

/** A label with its full-width colon and what follows it (a value, a selector). */
export function SheetRow({
  label,
  children,
  labelWidth,
}: {
  label: string;
  children: ReactNode;
  /** A fixed width, so that the fields of several rows line up. */
  labelWidth?: number;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, labelWidth ? { width: labelWidth } : null]}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

export function SheetLine({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <SheetRow label={label}>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </SheetRow>
  );
}

/** A label above a box or a picture grid; `inset` false inside a card that has its own margin. */
export function Caption({ children, inset = true }: { children: string; inset?: boolean }) {
  return <Text style={[styles.caption, inset ? styles.inset : null]}>{children}</Text>;
}

/** A multi-line box 100 high; read-only unless it is given `onChangeText`. */
export function TextBox({
  value,
  placeholder,
  onChangeText,
  testID,
  inset = true,
}: {
  value: string;
  placeholder: string;
  onChangeText?: (text: string) => void;
  testID?: string;
  inset?: boolean;
}) {
  return (
    <TextInput
      testID={testID}
      style={[styles.box, inset ? styles.inset : null]}
      multiline
      editable={onChangeText !== undefined}
      value={value}
      placeholder={placeholder}
      placeholderTextColor={Colors.textHint}
      onChangeText={onChangeText}
    />
  );
}

/**
 * Hours as a number field with a decimal point on the keypad, then "小时"; read-only unless
 * it is given `onChangeText`.
 */
export function HourField({
  label,
  value,
  onChangeText,
  testID,
}: {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  testID: string;
}) {
  return (
    <SheetRow label={label} labelWidth={HOUR_LABEL_WIDTH}>
      <TextInput
        testID={testID}
        style={styles.hours}
        keyboardType="decimal-pad"
        editable={onChangeText !== undefined}
        value={value}
        placeholder="填写小时数"
        placeholderTextColor={Colors.textHint}
        onChangeText={onChangeText}
      />
      <Text style={styles.value}>小时</Text>
    </SheetRow>
  );
}

/** The fixed bar under a form's scrolling area with its one button ("确认维修", "完成保养"). */
export function BottomButton({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.saveBar, pressed && styles.pressed]}
    >
      <Text style={styles.saveText}>{title}</Text>
    </Pressable>
  );
}

/** Wide enough for the longest hour label, "维修所用时间：". */
const HOUR_LABEL_WIDTH = 100;

export const sheetStyles = StyleSheet.create({
  field: {
    height: 32,
    paddingHorizontal: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    fontSize: 14,
    color: Colors.inputText,
    justifyContent: 'center',
  },
  value: { fontSize: 14, color: Colors.black },
});

const styles = StyleSheet.create({
  section: { backgroundColor: Colors.white, marginTop: 10, paddingBottom: 10 },
  sectionHead: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  sectionIcon: { width: 18, height: 18, marginRight: 6 },
  sectionTitle: { fontSize: 15, color: Colors.statusBarBg },
  row: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  label: { fontSize: 14, color: Colors.black },
  rowValue: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  value: sheetStyles.value,
  caption: { fontSize: 14, color: Colors.black, paddingVertical: 8 },
  inset: { marginHorizontal: 15 },
  box: {
    height: 100,
    padding: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
    fontSize: 14,
    color: Colors.inputText,
    textAlignVertical: 'top',
  },
  hours: { ...sheetStyles.field, width: 100, marginRight: 6 },
  saveBar: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.loginBut,
  },
  pressed: { opacity: 0.7 },
  saveText: { fontSize: 16, color: Colors.white },
});
