/** One line of a list card: a fixed label directly followed by the record's value. */
import { StyleSheet, Text, type TextStyle, type StyleProp } from 'react-native';

import { textOf } from '../net/decode';
import Colors from '../shell/Colors';

export interface CardLineProps {
  label: string;
  /** A field of a server record; a value that is no text shows as nothing. */
  value?: unknown;
  /** Keeps a long value to this many lines. */
  numberOfLines?: number;
  valueStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export default function CardLine({
  label,
  value,
  numberOfLines,
  valueStyle,
  testID,
}: CardLineProps) {
  return (
    <Text style={styles.line} numberOfLines={numberOfLines} testID={testID}>
      {label}
      {value === undefined ? null : <Text style={valueStyle}>{textOf(value)}</Text>}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: Colors.black, lineHeight: 24 },
});
