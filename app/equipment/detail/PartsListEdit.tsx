/**
 * The list editor of a parts list, under two routes: the wear parts ("易损清单") and one
 * unit's spare parts (titled with the unit). Rows are selected one by one or all at
 * once, and "add" opens the dialog for a new part. The screen has no parts to change
 * yet: "删除" and the dialog's "确定" leave the list as it is.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import AddPartDialog from './AddPartDialog';
import { wearPartRows, type SelectableEntry } from './parts';
import SelectablePartRow from './SelectablePartRow';
import SelectionMark from './SelectionMark';

type Props = ScreenProps<'VulnerableListEdit'> | ScreenProps<'MysparePartListEdit'>;

const unselectedRows = (): SelectableEntry[] =>
  wearPartRows().map((entry) => ({ ...entry, selected: false }));

export default function PartsListEdit({ navigator, route }: Props) {
  useBaseScreen();
  const title = route.name === 'VulnerableListEdit' ? '易损清单' : route.title;
  const [entries, setEntries] = useState(unselectedRows);
  const [selectAll, setSelectAll] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);

  const rightTopClick = () => setDialogShown(true);
  // One row's mark flips; the select-all mark is left as it is.
  const onSelect = (index: number) =>
    setEntries((list) =>
      list.map((entry, i) => (i === index ? { ...entry, selected: !entry.selected } : entry)),
    );
  const selectAllClick = () => {
    const next = !selectAll;
    setSelectAll(next);
    setEntries((list) => list.map((entry) => ({ ...entry, selected: next })));
  };
  // A pull shows the rows afresh, so the selection starts over with them.
  const onRefresh = () => {
    setEntries(unselectedRows());
    setSelectAll(false);
  };
  const cancleBut = () => setDialogShown(false);
  const enterBut = () => setDialogShown(false);
  const openPart = () => navigator.push({ name: 'VulnerableListItemEdit' });

  return (
    <View style={styles.screen} testID="parts-list-edit">
      <NavigationBar
        title={title}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[{ name: 'add', onPress: rightTopClick }]}
      />
      <FlatList
        testID="parts-list"
        style={styles.list}
        data={entries}
        keyExtractor={(entry, index) => `${index}-${entry.num}`}
        renderItem={({ item, index }) => (
          <SelectablePartRow
            entry={item}
            index={index}
            onSelect={onSelect}
            onCardPress={openPart}
          />
        )}
        refreshing={false}
        onRefresh={onRefresh}
        onEndReached={() => {}}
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
        <Pressable style={styles.delete} onPress={() => {}} testID="parts-delete">
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
      {dialogShown ? <AddPartDialog cancleBut={cancleBut} enterBut={enterBut} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
  list: { flex: 1 },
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
