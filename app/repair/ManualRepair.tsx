/**
 * The machines whose number or model matches the typed text, fifteen at a time; a tap on
 * one looks it up and opens its unfinished reports or the fault report form for it. Each
 * machine shows its number, name and room, which tell two machines of one kind apart. While
 * the list is empty (also while the first answer is awaited) the screen says that no such
 * machine was found.
 *
 * Loading more shows no overlay and no end message: an answer that is refused, or holds
 * no list, changes nothing.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LookupRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { listOrNull, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { usePagedList, type PageAnswer } from '../widget/list/usePagedList';
import { checkMachine, searchRoad } from './machineCheck';
import { lookupRecord } from './machineRecord';
import { machineText } from '../equipment/machineText';

const emptyInfo = require('../images/emptyInfo.png');

export const NO_SUCH_MACHINE = '暂无此设备,请重新搜索';
const PAGE_SIZE = 15;

/** More records only from an answer that says it succeeded. */
const moreRecords = (answer: PageAnswer<LookupRecord>) =>
  succeeded(answer) ? listOrNull(answer, lookupRecord) : null;

export default function ManualRepair({ navigator, route }: ScreenProps<'ManualRepair'>) {
  useBaseScreen();
  const keyWord = typeof route.value === 'string' ? route.value : '';
  const list = usePagedList<LookupRecord>({
    decode: lookupRecord,
    request: (last, reply) =>
      HttpClient.get(
        Url.findEquipmentByEquipmentNo,
        {
          keyWord,
          pullOrDown: last ? 0 : 1,
          pageSize: PAGE_SIZE,
          lastId: last?.equipmentId,
        },
        reply,
      ),
    more: { overlay: null, recordsOf: moreRecords, onNoPage: () => {} },
  });

  return (
    <View style={styles.screen} testID="manual-repair-screen">
      <NavigationBar title="报修设备" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <PagedList
        list={list}
        keyOf={(record) => record.equipmentId}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <Pressable
            style={styles.card}
            testID="machine-card"
            onPress={() => checkMachine(item, searchRoad(navigator))}
          >
            <Text style={styles.title} numberOfLines={1}>
              {machineText(item.equipmentNo, item.equipmentName)}
            </Text>
            <Text style={styles.line}>位置：{item.roomName ?? ''}</Text>
            <Text style={styles.line}>型号：{item.equipmentModel}</Text>
            <Text style={styles.line}>厂家：{item.manufacturerName}</Text>
          </Pressable>
        )}
        ListEmptyComponent={
          <View style={styles.empty} testID="manual-repair-empty">
            <Image source={emptyInfo} style={styles.emptyPicture} />
            <Text style={styles.emptyText}>{NO_SUCH_MACHINE}</Text>
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  content: { flexGrow: 1, paddingBottom: 10 },
  card: {
    backgroundColor: Colors.white,
    marginHorizontal: 10,
    marginTop: 10,
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderRadius: 3,
  },
  title: { fontSize: 15, color: Colors.textDefault, lineHeight: 24 },
  line: { fontSize: 14, color: Colors.textColor, lineHeight: 24 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 80, height: 80 },
  emptyText: { marginTop: 10, fontSize: 14, color: Colors.textColor },
});
