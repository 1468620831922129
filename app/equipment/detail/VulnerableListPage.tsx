import { FlatList, RefreshControl, StyleSheet, Text } from 'react-native';

import type { EquipmentDetail } from '../../../contract/machines';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import RefreshBar from '../../widget/list/RefreshBar';
import { NO_DATA, NO_DATA_EDIT } from './BasicDataPage';
import PartCard from './PartCard';
import { wearPartLines } from './parts';

/**
 * The wear-parts page: the machine's wear parts as cards, in the order of its list. A pull
 * (in the browser the bar above the cards) loads the machine's record again.
 */
export default function VulnerableListPage({
  record,
  onRefresh,
}: {
  record: EquipmentDetail | null;
  onRefresh: () => void;
}) {
  useBaseScreen();
  return (
    <FlatList
      testID="vulnerable-list"
      style={styles.list}
      data={record?.wearParts ?? []}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => <PartCard lines={wearPartLines(item)} index={index} />}
      ListHeaderComponent={<RefreshBar onRefresh={onRefresh} />}
      ListEmptyComponent={
        record ? (
          <Text style={styles.empty} testID="vulnerable-list-empty">
            {record.mayEdit ? NO_DATA_EDIT : NO_DATA}
          </Text>
        ) : null
      }
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
  empty: { lineHeight: 60, fontSize: 14, color: Colors.textColor, textAlign: 'center' },
});
