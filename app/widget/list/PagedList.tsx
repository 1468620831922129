/**
 * The list view of a paged list: its records as cards, pull-to-refresh, and more at the
 * end. The pull stands for the refresh only; the progress overlay shows the loading, so
 * the pull's own spinner is never held. Where there is no pull gesture (the browser), a
 * bar above the cards refreshes instead.
 */
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, type FlatListProps } from 'react-native';

import { SHOWING_KEPT_TEXT } from '../../outbox/keptAnswers';
import Colors from '../../shell/Colors';

import RefreshBar from './RefreshBar';
import type { PagedList as PagedListState } from './usePagedList';

export interface PagedListProps<R> extends Omit<
  FlatListProps<R>,
  'data' | 'onEndReached' | 'refreshControl' | 'keyExtractor'
> {
  list: PagedListState<R>;
  /** The record's paging key, for the list's row keys. */
  keyOf?: (record: R) => unknown;
  /** What the list says once a page has come and it holds nothing ("暂无任务"). */
  emptyText?: string;
}

export default function PagedList<R>({
  list,
  keyOf,
  ListHeaderComponent,
  emptyText,
  ...listProps
}: PagedListProps<R>): ReactElement {
  const header = (
    <>
      <RefreshBar onRefresh={list.refresh} />
      {list.showingKept ? (
        <Text style={styles.kept} testID="list-showing-kept">
          {SHOWING_KEPT_TEXT}
        </Text>
      ) : null}
      {typeof ListHeaderComponent === 'function' ? <ListHeaderComponent /> : ListHeaderComponent}
    </>
  );
  return (
    <FlatList
      onEndReachedThreshold={0.1}
      {...listProps}
      data={list.records}
      keyExtractor={(record, index) => `${String(keyOf?.(record) ?? '')}-${index}`}
      onEndReached={list.loadMore}
      refreshControl={<RefreshControl refreshing={false} onRefresh={list.refresh} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        listProps.ListEmptyComponent ??
        (emptyText !== undefined && list.loaded ? (
          <Text style={styles.empty} testID="list-empty">
            {emptyText}
          </Text>
        ) : null)
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: {
    paddingVertical: 40,
    paddingHorizontal: 24,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 22,
    color: Colors.textHint,
  },
  kept: {
    paddingVertical: 6,
    textAlign: 'center',
    fontSize: 12,
    color: '#8A6D3B',
    backgroundColor: '#FCF8E3',
  },
});
