/**
 * "我的设备": the machines the user looks after, as operator or repairer (an administrator:
 * every machine of the company), newest first, searched by number or name. The search
 * goes out with "确定", as on the equipment list, and the pages after it continue the
 * search shown. A tap opens the machine's detail.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MyEquipmentRecord } from '../../contract/machines';
import { Url } from '../../contract/Url';
import { messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { CardHead, CardLine, RecordCard } from '../repair/RecordCard';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList } from '../widget/list/usePagedList';
import SearchRow from './SearchRow';
import { myEquipmentRecord } from './records';

export const NO_MACHINES = '暂无设备';
export const NO_MACHINES_WHY = '请联系管理员在管理后台分配设备';

export default function MyEquipmentList({ navigator }: ScreenProps<'MyEquipmentList'>) {
  const { showMessage } = useBaseScreen();
  const [search, setSearch] = useState('');
  /** The search whose results the list shows; the pages after it go on with it. */
  const shownSearch = useRef('');
  /** The search of the page shown, once one has come: what an empty list says depends on it. */
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);

  const list = usePagedList<MyEquipmentRecord>({
    decode: myEquipmentRecord,
    request: (last, reply) => {
      if (last) {
        HttpClient.get(
          Url.findMyEquipment,
          { keyWord: shownSearch.current, pageSize: 15, equipmentId: last.equipmentId },
          reply,
        );
        return;
      }
      const keyWord = search;
      HttpClient.get(Url.findMyEquipment, { keyWord, pageSize: 15 }, (answer) => {
        if (succeeded(answer)) {
          shownSearch.current = keyWord;
          setAnsweredFor(keyWord);
        }
        reply(answer);
      });
    },
    first: {
      onNoPage: (answer) => {
        const text = messageOf(answer, '');
        if (text) showMessage(text);
      },
    },
    more: { onNoPage: () => {} },
  });

  // Without a search, why there is nothing: nobody has given the user a machine yet.
  const empty =
    answeredFor === null ? null : (
      <View style={styles.empty} testID="my-equipment-empty">
        <Text style={styles.emptyTitle}>{NO_MACHINES}</Text>
        {answeredFor === '' ? <Text style={styles.emptyWhy}>{NO_MACHINES_WHY}</Text> : null}
      </View>
    );

  return (
    <View style={styles.screen} testID="my-equipment-list-screen">
      <NavigationBar title="我的设备" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <SearchRow
        testID="my-equipment-search"
        value={search}
        onChangeText={setSearch}
        onConfirm={list.refresh}
        placeholder="请输入设备编号或名称"
      />
      <PagedList
        testID="my-equipment-list"
        list={list}
        keyOf={(machine) => machine.equipmentId}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <RecordCard
            barColor={Colors.appGreen}
            testID={`my-equipment-${item.equipmentNo}`}
            onPress={() => navigator.push({ name: 'MyEquipment', equipmentId: item.equipmentId })}
            head={<CardHead title={item.roomName} time={item.codeLabel} />}
          >
            <CardLine label="设备编号：" value={item.equipmentNo} />
            <CardLine label="设备名称：" value={item.equipmentName} />
            <CardLine label="设备型号：" value={item.equipmentModel} />
          </RecordCard>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyTitle: { fontSize: 16, color: Colors.textDefault },
  emptyWhy: { marginTop: 10, fontSize: 14, color: Colors.textColor },
});
