/**
 * The company's machines ("设备列表"), searched by name and paged by `equipmentId`. The
 * search goes out when "确定" is pressed (and with the first page and a refresh); the
 * pages after it continue the search whose results the list shows, so that typing
 * without confirming never mixes two searches in one list. A page counts only when the
 * server accepted the request: a refused first page shows the server's message, a
 * refused page at the end says nothing. A tap on a card opens the machine's detail.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
import SearchRow from './SearchRow';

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
      <SearchRow
        testID="equipment-search"
        value={search}
        onChangeText={setSearch}
        onConfirm={list.refresh}
        placeholder="请输入设备名"
      />
      <PagedList
        testID="equipment-list"
        list={list}
        emptyText="暂无设备"
        keyOf={(record) => record.equipmentId}
        renderItem={({ item }) => (
          <EquipmentCard
            record={item}
            onPress={() => navigator.push({ name: 'MyEquipment', equipmentId: item.equipmentId })}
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
});
