/**
 * The pieces of the technical data layout that the data page and its editor share: a
 * block with its label at the left and its boxes to the right, and a box on light grey
 * with an optional title line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import Colors from '../../shell/Colors';

export const LINE_COLOR = '#efeff4';

export function Block({
  label,
  children,
  testID,
}: {
  label: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.blockLabel}>{label}</Text>
      <View style={styles.blockContent}>{children}</View>
    </View>
  );
}

export function Box({
  title,
  children,
  style,
  testID,
}: {
  title?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {title !== undefined ? (
        <>
          {typeof title === 'string' ? <Text style={styles.boxTitle}>{title}</Text> : title}
          <View style={styles.divider} />
        </>
      ) : null}
      {children}
    </View>
  );
}

/** Texts in rows of one or two. */
export function BoxRows({ rows }: { rows: readonly (readonly string[])[] }) {
  return rows.map((row, index) => (
    <View key={index} style={styles.row}>
      {row.map((text, column) => (
        <Text key={column} style={styles.rowText}>
          {text}
        </Text>
      ))}
    </View>
  ));
}

export function Divider() {
  return <View style={styles.divider} />;
}

export const detailStyles = StyleSheet.create({
  remarkLabel: { color: '#FF0000', fontSize: 13 },
  text: { fontSize: 13, color: Colors.black },
});

const styles = StyleSheet.create({
  block: {
    flexDirection: 'row',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: LINE_COLOR,
  },
  blockLabel: { width: 80, fontSize: 14, lineHeight: 22, color: Colors.deviceHcolor },
  blockContent: { flex: 1 },
  box: {
    backgroundColor: Colors.deviceDetailsBg,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 6,
    marginBottom: 6,
  },
  boxTitle: { fontSize: 14, fontWeight: 'bold', color: Colors.deviceHcolor, lineHeight: 22 },
  divider: { height: 1, backgroundColor: Colors.SplitLine, marginVertical: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  rowText: { flex: 1, minWidth: 100, fontSize: 13, lineHeight: 22, color: Colors.black },
});
