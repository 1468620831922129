/**
 * A table of records: a header row and one row per record, each column a share of the
 * width (`flex`) or a fixed `width`. A row's test id is `<testID>-row-<key>`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from './theme';

export interface Column<T> {
  title: string;
  flex?: number;
  width?: number;
  /** The cell; a text is drawn as text. */
  render: (record: T) => ReactNode;
}

export interface TableProps<T> {
  columns: readonly Column<T>[];
  records: readonly T[];
  keyOf: (record: T) => string | number;
  /** Shown instead of rows when there are none. */
  emptyText: string;
  /** A row drawn in the warning colour (the import preview's rows with errors). */
  flagged?: (record: T) => boolean;
  testID: string;
}

export default function Table<T>({
  columns,
  records,
  keyOf,
  emptyText,
  flagged,
  testID,
}: TableProps<T>) {
  const cellStyle = (column: Column<T>) =>
    column.width ? { width: column.width } : { flex: column.flex ?? 1 };
  return (
    <View style={styles.table} testID={testID}>
      <View style={[styles.row, styles.header]}>
        {columns.map((column) => (
          <Text key={column.title} style={[styles.cell, styles.headerText, cellStyle(column)]}>
            {column.title}
          </Text>
        ))}
      </View>
      {records.length === 0 ? (
        <Text style={styles.empty} testID={`${testID}-empty`}>
          {emptyText}
        </Text>
      ) : (
        records.map((record) => (
          <View
            key={keyOf(record)}
            testID={`${testID}-row-${keyOf(record)}`}
            style={[styles.row, flagged?.(record) ? styles.flagged : null]}
          >
            {columns.map((column) => {
              const content = column.render(record);
              return (
                <View key={column.title} style={[styles.cell, cellStyle(column)]}>
                  {typeof content === 'string' || typeof content === 'number' ? (
                    <Text style={styles.text}>{content}</Text>
                  ) : (
                    content
                  )}
                </View>
              );
            })}
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { borderWidth: 1, borderColor: Palette.border, borderRadius: 4, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderTopWidth: 1,
    borderColor: Palette.border,
    backgroundColor: Palette.panel,
  },
  header: { borderTopWidth: 0, backgroundColor: Palette.headerRow },
  headerText: { fontSize: 13, fontWeight: '600', color: Palette.muted },
  cell: { paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
  text: { fontSize: 14, color: Palette.text },
  flagged: { backgroundColor: Palette.error },
  empty: {
    padding: 24,
    textAlign: 'center',
    color: Palette.muted,
    borderTopWidth: 1,
    borderColor: Palette.border,
  },
});
