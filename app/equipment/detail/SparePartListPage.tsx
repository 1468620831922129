import { useEffect, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import type { SpareSection } from '../../../contract/machines';
import type { Id } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { listOrNull, messageOf } from '../../net/decode';
import HttpClient from '../../net/HttpClient';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import RefreshBar from '../../widget/list/RefreshBar';
import { PLEASE_WAIT } from '../../widget/list/usePagedList';
import { spareSection } from '../records';
import { sparePartLines } from './parts';
import SectionPartCard from './SectionPartCard';

export const NO_SPARE_PARTS = '暂无备件';

/**
 * The spare-parts page: the catalogue parts fitted to the machine, a section per part
 * type with the newest few; "更多>>" on a section's header opens that type's whole list.
 * Filled when the page is first shown, and again on a pull (the bar in the browser).
 */
export default function SparePartListPage({
  navigator,
  equipmentId,
  mayEdit,
}: {
  navigator: Navigator;
  equipmentId: Id;
  mayEdit: boolean;
}) {
  const { guard, guardHiding, showProgressDialog, showMessage } = useBaseScreen();
  const [sections, setSections] = useState<SpareSection[] | null>(null);

  const getVulnerableList = () => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.get(
      Url.findEquipmentSpareSections,
      { equipmentId },
      guardHiding((answer) => {
        const loaded = listOrNull(answer, spareSection);
        if (loaded) setSections(loaded);
        else showMessage(messageOf(answer, '备件清单加载失败'));
      }),
    );
  };
  useEffect(getVulnerableList, []); // eslint-disable-line react-hooks/exhaustive-deps

  const moreButton = (section: SpareSection) =>
    navigator.push({
      name: 'MysparePartList',
      title: section.typeLabel,
      value: '',
      equipmentId,
      sparepartType: section.sparepartType,
      mayEdit,
      changed: guard(getVulnerableList),
    });

  return (
    <SectionList
      testID="spare-part-list"
      style={styles.list}
      sections={(sections ?? []).map((section) => ({ ...section, data: section.parts }))}
      stickySectionHeadersEnabled={false}
      keyExtractor={(part) => String(part.sparepartId)}
      ListHeaderComponent={<RefreshBar onRefresh={getVulnerableList} />}
      ListEmptyComponent={
        sections ? (
          <Text style={styles.empty} testID="spare-part-list-empty">
            {NO_SPARE_PARTS}
          </Text>
        ) : null
      }
      renderSectionHeader={({ section }) => (
        <View style={styles.header}>
          <View style={styles.headerBar} />
          <Text style={styles.headerTitle}>
            {section.typeLabel}
            <Text style={styles.count}>{`（${section.count}）`}</Text>
          </Text>
          <Text
            style={styles.more}
            onPress={() => moreButton(section)}
            testID={`spare-part-more-${section.sparepartType}`}
          >
            更多&gt;&gt;
          </Text>
        </View>
      )}
      renderItem={({ item, index, section }) => (
        <SectionPartCard
          lines={sparePartLines(item)}
          index={index}
          section={section.sparepartType}
        />
      )}
      refreshControl={<RefreshControl refreshing={false} onRefresh={getVulnerableList} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
  empty: { lineHeight: 60, fontSize: 14, color: Colors.textColor, textAlign: 'center' },
  header: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  headerBar: { width: 3, height: 16, marginLeft: 10, backgroundColor: Colors.Repairing },
  headerTitle: { flex: 1, marginLeft: 8, fontSize: 15, color: Colors.deviceHcolor },
  count: { fontSize: 13, color: Colors.textColor },
  more: { paddingHorizontal: 10, lineHeight: 40, fontSize: 14, color: Colors.textColor },
});
