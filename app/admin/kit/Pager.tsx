import { StyleSheet, Text, View } from 'react-native';

import Button from './Button';
import { PAGE_SIZE, type PagedTable } from './usePagedTable';
import { Palette } from './theme';

/** What the pager reads of a table's paging (`usePagedTable`). */
export type PagedPosition = Pick<
  PagedTable<unknown>,
  'total' | 'pageNumber' | 'hasPrevious' | 'hasNext' | 'previous' | 'next'
>;

export interface PagerProps {
  list: PagedPosition;
  /** What the list counts: 人, 台, 种. */
  unit: string;
  testID: string;
}

/** 共 N 人 · 第 2/5 页 with 上一页 and 下一页. */
export default function Pager({ list, unit, testID }: PagerProps) {
  const pages = Math.max(1, Math.ceil(list.total / PAGE_SIZE));
  return (
    <View style={styles.pager}>
      <Text style={styles.text} testID={`${testID}-total`}>
        共 {list.total} {unit} · 第 {list.pageNumber}/{pages} 页
      </Text>
      <Button
        title="上一页"
        onPress={list.previous}
        disabled={!list.hasPrevious}
        testID={`${testID}-previous`}
      />
      <Button
        title="下一页"
        onPress={list.next}
        disabled={!list.hasNext}
        testID={`${testID}-next`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 12,
  },
  text: { fontSize: 13, color: Palette.muted, marginRight: 8 },
});
