/**
 * The company's machines ("设备列表"), searched by name and paged by `equipmentId`. The
 * search goes out when "确定" is pressed (and with the first page and a refresh); the
 * pages after it continue the search whose results the list shows, so that typing
 * without confirming never mixes two searches in one list. A page counts only when the
 * server accepted the request: a refused first page shows the server's message, a
 * refused page at the end says nothing.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { EquipmentRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import EquipmentCard, { acceptedMachines, equipmentRecord } from '../widget/EquipmentCard';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';

export default function EquipmentList({ navigator }: ScreenProps<'EquipmentList'>) {
  const { showMessage } = useBaseScreen();
  const [search, setSearch] = useState('');
  /** The search whose results the list shows; the pages after it go on with it. */
  const shownSearch = useRef('');

  const list = usePagedList<EquipmentRecord>({
    decode: equipmentRecord,
    request: (last, reply) => {
      if (last) {
        HttpClient.get(
          Url.findAllEquipment,
          {
            equipmentName: shownSearch.current,
            equipmentId: last.equipmentId,
            pullOrDown: 0,
            pageSize: 15,
          },
          reply,
        );
        return;
      }
      // The list reads its request anew after each render: this is the text as typed now.
      const equipmentName = search;
      HttpClient.get(
        Url.findAllEquipment,
        { equipmentName, pullOrDown: 1, pageSize: 15 },
        (answer) => {
          if (succeeded(answer)) shownSearch.current = equipmentName;
          reply(answer);
        },
      );
    },
    first: {
      recordsOf: acceptedMachines,
      onNoPage: (answer) => {
        if (succeeded(answer)) return;
        const text = messageOf(answer, '');
        if (text) showMessage(text);
      },
    },
    more: { recordsOf: acceptedMachines, onNoPage: () => {} },
  });

  return (
    <View style={styles.screen} testID="equipment-list-screen">
      <NavigationBar title="设备列表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.searchRow}>
        <TextInput
          testID="equipment-search"
          style={styles.searchInput}
          value={search}
          placeholder="请输入设备名"
          placeholderTextColor={Colors.textHintLogin}
          underlineColorAndroid="transparent"
          onChangeText={setSearch}
        />
        <Pressable
          testID="equipment-search-confirm"
          accessibilityRole="button"
          onPress={list.refresh}
          style={({ pressed }) => [styles.confirm, pressed && styles.confirmPressed]}
        >
          <Text style={styles.confirmText}>确定</Text>
        </Pressable>
      </View>
      <PagedList
        testID="equipment-list"
        list={list}
        keyOf={(record) => record.equipmentId}
        renderItem={({ item }) => (
          <EquipmentCard
            record={item}
            onApplicable={() =>
              navigator.push({ name: 'ApplicableSpare', type: 1, equipmentId: item.equipmentId })
            }
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    backgroundColor: Colors.white,
  },
  searchInput: {
    flex: 1,
    height: 36,
    paddingHorizontal: 10,
    fontSize: 14,
    color: Colors.inputText,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  confirm: {
    width: 60,
    height: 36,
    marginLeft: 10,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.appGreen,
  },
  confirmPressed: { backgroundColor: Colors.textHint },
  confirmText: { fontSize: 14, color: Colors.white },
});
