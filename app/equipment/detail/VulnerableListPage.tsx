import { useImperativeHandle, useState, type Ref } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartCard from './PartCard';
import { wearPartRows, type WearPartEntry } from './parts';

export interface VulnerableListHandle {
  /** The page's own rows; the caller copies them before handing them on. */
  getList(): WearPartEntry[];
}

/**
 * The wear-parts page: the three sample rows, filled when first shown and again on every
 * pull. Nothing is requested, so the refresh indicator never shows and the end of the
 * list loads nothing.
 */
export default function VulnerableListPage({
  ref,
  testID = 'vulnerable-list',
}: {
  ref?: Ref<VulnerableListHandle>;
  testID?: string;
}) {
  useBaseScreen();
  // Filled when first shown, and again by every pull.
  const [list, setList] = useState(wearPartRows);
  const getVulnerableList = () => setList(wearPartRows());

  useImperativeHandle(ref, () => ({ getList: () => list }), [list]);

  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={list}
      keyExtractor={(item, index) => `${index}-${item.num}`}
      renderItem={({ item, index }) => <PartCard item={item} index={index} />}
      refreshing={false}
      onRefresh={getVulnerableList}
      onEndReached={() => {}}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
});
