/**
 * The frame of the parts list editors: the title with the "add" button, the rows with
 * their selection marks, and the bottom bar with "全选" and "删除". A row's mark flips on
 * its own (the select-all mark does not follow the rows); "全选" flips its mark and sets
 * every row to it. New rows (after a save or a refresh) start unselected.
 */
import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import RefreshBar from '../../widget/list/RefreshBar';
import type { PartLine } from './parts';
import SelectablePartRow from './SelectablePartRow';
import SelectionMark from './SelectionMark';

export interface SelectableListProps<T> {
  title: string;
  navigator: Navigator;
  rows: readonly T[];
  linesOf: (row: T) => PartLine[];
  /** The "add" button. */
  rightTopClick: () => void;
  /** "删除", with the rows selected (maybe none). */
  onDelete: (selected: T[]) => void;
  onCardPress?: (row: T, index: number) => void;
  onRefresh: () => void;
  onEndReached?: () => void;
  emptyText: string;
  children?: ReactNode;
}

export default function SelectableList<T>(props: SelectableListProps<T>) {
  const { rows } = props;
  // The marks belong to the rows they were made for: other rows start unselected.
  const [marks, setMarks] = useState({ rows, selected: [] as boolean[], selectAll: false });
  const { selected, selectAll } =
    marks.rows === rows ? marks : { selected: [] as boolean[], selectAll: false };

  const onSelect = (index: number) =>
    setMarks({
      rows,
      selectAll,
      selected: rows.map((_, i) => (i === index ? selected[i] !== true : selected[i] === true)),
    });
  const selectAllClick = () =>
    setMarks({ rows, selectAll: !selectAll, selected: rows.map(() => !selectAll) });

  return (
    <View style={styles.screen} testID="parts-list-edit">
      <NavigationBar
        title={props.title}
        leftIconName="back"
        onLeftPress={() => props.navigator.pop()}
        rightIcons={[{ name: 'add', onPress: props.rightTopClick }]}
      />
      <FlatList
        testID="parts-list"
        style={styles.list}
        data={rows}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={<RefreshBar onRefresh={props.onRefresh} />}
        ListEmptyComponent={<Text style={styles.empty}>{props.emptyText}</Text>}
        renderItem={({ item, index }) => (
          <SelectablePartRow
            lines={props.linesOf(item)}
            selected={selected[index] === true}
            index={index}
            onSelect={onSelect}
            onCardPress={props.onCardPress ? () => props.onCardPress!(item, index) : undefined}
          />
        )}
        refreshControl={<RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
        onEndReached={props.onEndReached}
      />
      <View style={styles.bottomBar}>
        <SelectionMark
          style={styles.selectAll}
          checked={selectAll}
          onPress={selectAllClick}
          testID="parts-select-all"
        >
          <Text style={styles.selectAllText}>全选</Text>
        </SelectionMark>
        <View style={styles.gap} />
        <Pressable
          style={styles.delete}
          onPress={() => props.onDelete(rows.filter((_, i) => selected[i] === true))}
          testID="parts-delete"
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
  list: { flex: 1 },
  empty: { lineHeight: 60, fontSize: 14, color: Colors.textColor, textAlign: 'center' },
  bottomBar: {
    height: 40,
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: 1,
    borderTopColor: Colors.SplitLine,
  },
  selectAll: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  selectAllText: { marginLeft: 6, fontSize: 14, color: Colors.black },
  gap: { flex: 1 },
  delete: {
    width: '40%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.loginBut,
  },
  deleteText: { fontSize: 15, color: Colors.white },
});
