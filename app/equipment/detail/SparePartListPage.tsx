import { useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { Navigator } from '../../shell/navigator';
import { sparePartSections } from './parts';
import SectionPartCard from './SectionPartCard';

/**
 * The spare-parts page: eight units with two sample parts each, filled when first shown
 * and again on every pull (a browser has no pull, and an empty page would help nobody).
 * "更多>>" on a unit's header opens that unit's list.
 */
export default function SparePartListPage({ navigator }: { navigator: Navigator }) {
  useBaseScreen();
  // Filled when first shown, and again by every pull.
  const [sections, setSections] = useState(sparePartSections);
  const getVulnerableList = () => setSections(sparePartSections());
  const moreButton = (title: string) =>
    navigator.push({ name: 'MysparePartList', title, value: '' });

  return (
    <SectionList
      testID="spare-part-list"
      style={styles.list}
      sections={sections}
      stickySectionHeadersEnabled={false}
      // The sample content is small: draw all of it at once (headers count as items).
      initialNumToRender={40}
      keyExtractor={(item, index) => `${index}-${item.num}`}
      renderSectionHeader={({ section }) => (
        <View style={styles.header}>
          <View style={styles.headerBar} />
          <Text style={styles.headerTitle}>{section.title}</Text>
          <Text
            style={styles.more}
            onPress={() => moreButton(section.title)}
            testID={`spare-part-more-${section.title}`}
          >
            更多&gt;&gt;
          </Text>
        </View>
      )}
      renderItem={({ item, index, section }) => (
        <SectionPartCard item={item} index={index} section={section.title} />
      )}
      refreshing={false}
      onRefresh={getVulnerableList}
      onEndReached={() => {}}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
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
  more: { paddingHorizontal: 10, lineHeight: 40, fontSize: 14, color: Colors.textColor },
});
