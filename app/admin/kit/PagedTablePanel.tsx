/**
 * The panel of a paged console list: its toolbar, an optional note, the table of the page
 * shown and the pager below it. Test ids follow the page's prefix: `<testID>-table`,
 * `<testID>-pager`.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import Button from './Button';
import Pager from './Pager';
import Table, { type Column } from './Table';
import { Kit } from './theme';
import type { PagedTable } from './usePagedTable';

export default function PagedTablePanel<T>({
  list,
  columns,
  keyOf,
  emptyText,
  unit,
  toolbar,
  note,
  testID,
}: {
  list: PagedTable<T>;
  columns: readonly Column<T>[];
  keyOf: (record: T) => string | number;
  /** Shown when the list is empty; 加载中... while the page is on its way. */
  emptyText: string;
  /** What the list counts: 人, 台, 种. */
  unit: string;
  toolbar: ReactNode;
  note?: ReactNode;
  testID: string;
}) {
  return (
    <View style={Kit.panel}>
      <View style={Kit.toolbar}>{toolbar}</View>
      {note}
      <Table
        testID={`${testID}-table`}
        records={list.records}
        keyOf={keyOf}
        emptyText={list.loading ? '加载中...' : emptyText}
        columns={columns}
      />
      <Pager testID={`${testID}-pager`} unit={unit} list={list} />
    </View>
  );
}

/** The 操作 column of a list whose rows open their form with 编辑. */
export function editColumn<T>(
  onEdit: (record: T) => void,
  testIDOf: (record: T) => string,
  disabled = false,
): Column<T> {
  return {
    title: '操作',
    width: 70,
    render: (record) => (
      <Button
        kind="link"
        title="编辑"
        disabled={disabled}
        onPress={() => onEdit(record)}
        testID={testIDOf(record)}
      />
    ),
  };
}
