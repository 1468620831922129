/**
 * Where one spare part was used ("使用记录"): machine, pieces, repairer and times, paged by
 * the record's `id` (`lastId`). Two buttons bound the list to a span of time, each picked
 * on the wheel picker; a button shows its bound once chosen, and its own label until then.
 *
 * The requests differ on purpose:
 * - first page and refresh: `pullOrDown` 0, 15 records, no bounds (the buttons keep the
 *   times they show);
 * - a bound chosen: `pullOrDown` 1, 10 records, both bounds, no overlay; an answer without
 *   records empties the list;
 * - more: `pullOrDown` 1, 15 records, no bounds.
 * A bound not chosen goes out as its button's label, which the server takes as no bound.
 *
 * Above the list: the pieces used (uses less returns) in the span the list shows, and the
 * part's stock now, asked for with each first page and each bound (`findSparePartUseTotal`);
 * until the answer, the figures of the catalogue card that opened the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UsageRecord } from '../../contract/records';
import type { SparePartUseTotal } from '../../contract/stock';
import { Url } from '../../contract/Url';
import { dataOf, field, shape } from '../net/decode';
import HttpClient from '../net/HttpClient';
import DatePicker from '../repair/DatePicker';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { SHORT_DURATION } from '../shell/Toast';
import NavigationBar from '../widget/actionbar/NavigationBar';
import CardLine from '../widget/CardLine';
import PagedList from '../widget/list/PagedList';
import { showNoMoreData, usePagedList } from '../widget/list/usePagedList';
import StockLine from '../widget/StockLine';

export const START_LABEL = '开始时间' + ' '.repeat(24);
export const END_LABEL = '结束时间' + ' '.repeat(25);
const NO_DATA = '没有数据';

type Bound = 'start' | 'end';
type Figures = Omit<SparePartUseTotal, 'sparePartId'>;

const useTotal = shape<Figures>({
  usedTotal: field.number(0),
  stock: field.number(0),
  minStock: field.number(0),
});

/** A usage record as the list reads it; one without its id (the paging key) is left out. */
const usageRecord = shape<Omit<UsageRecord, 'equipmentNo'>>({
  id: field.id,
  equipmentModel: field.text,
  sparePartNum: field.text,
  maintenanceUser: field.text,
  maintenancestartTime: field.text,
  maintenanceendTime: field.text,
});

function UsageCard({ record }: { record: UsageRecord }) {
  return (
    <View style={styles.card} testID="usage-card">
      <CardLine label="使用设备编码：" value={record.equipmentModel} />
      <CardLine label="使用数：" value={record.sparePartNum} />
      <CardLine label="维修人：" value={record.maintenanceUser} />
      <CardLine label="报修时间：" value={record.maintenancestartTime} />
      <CardLine label="维修完成时间：" value={record.maintenanceendTime} />
    </View>
  );
}

export default function UsingRecord({ navigator, route }: ScreenProps<'UsingRecord'>) {
  // The overlay stays when the screen closes; the answer of its request hides it.
  const { guard, showMessage } = useBaseScreen({ keepProgressOnClose: true });
  const sparePartId = route.value?.sparepartId ?? '';
  const [bounds, setBounds] = useState({ start: START_LABEL, end: END_LABEL });
  const shownBounds = useRef(bounds);
  const [figures, setFigures] = useState<Figures>(() => ({
    usedTotal: route.value?.usedTotal ?? 0,
    stock: route.value?.stock ?? 0,
    minStock: route.value?.minStock ?? 0,
  }));
  /** The figures of the span the list is about to show (no bounds: the whole time). */
  const loadFigures = (span?: { start: string; end: string }) =>
    HttpClient.get(
      Url.findSparePartUseTotal,
      span
        ? { sparePartId, maintenanceStartTime: span.start, maintenanceEndTime: span.end }
        : { sparePartId },
      guard((answer) => {
        const total = dataOf(answer, useTotal);
        if (total) setFigures(total);
      }),
    );

  const list = usePagedList<UsageRecord>({
    decode: usageRecord,
    keepProgressOnClose: true,
    request: (last, reply) => {
      if (!last) loadFigures();
      HttpClient.get(
        Url.findSparePartUseList,
        last
          ? { lastId: last.id, sparePartId, pullOrDown: 1, pageSize: 15 }
          : { sparePartId, pullOrDown: 0, pageSize: 15 },
        reply,
      );
    },
    first: { onNoPage: () => showMessage(NO_DATA) },
    more: {
      onEmptyPage: showNoMoreData,
      onNoPage: () => showMessage('没有更多数据', SHORT_DURATION),
    },
  });

  // No picker outlives the screen.
  useEffect(() => () => DatePicker.dismiss(), []);

  const chooseBound = (bound: Bound) =>
    DatePicker.showTimePicker(
      guard((time: string) => {
        const next = { ...shownBounds.current, [bound]: time };
        shownBounds.current = next;
        setBounds(next);
        loadFigures(next);
        list.replaceFrom(
          (reply) =>
            HttpClient.get(
              Url.findSparePartUseList,
              {
                sparePartId,
                pullOrDown: 1,
                pageSize: 10,
                maintenanceStartTime: next.start,
                maintenanceEndTime: next.end,
              },
              reply,
            ),
          { overlay: null, emptyOnNoPage: true, onNoPage: () => showMessage(NO_DATA) },
        );
      }),
    );

  const boundButton = (bound: Bound) => (
    <Pressable
      testID={`using-record-${bound}`}
      accessibilityRole="button"
      onPress={() => chooseBound(bound)}
      style={({ pressed }) => [styles.bound, pressed && styles.boundPressed]}
    >
      <Text style={styles.boundText} numberOfLines={1}>
        {bounds[bound]}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="using-record-screen">
      <NavigationBar title="使用记录" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.bounds}>
        {boundButton('start')}
        {boundButton('end')}
      </View>
      <View style={styles.total}>
        <Text style={styles.totalText} testID="using-record-total">
          {`使用总数：${figures.usedTotal}`}
        </Text>
        <StockLine
          label="当前库存："
          stock={figures.stock}
          minStock={figures.minStock}
          testID="using-record-stock"
        />
      </View>
      <PagedList
        testID="using-record-list"
        list={list}
        emptyText="暂无使用记录"
        keyOf={(record) => record.id}
        renderItem={({ item }) => <UsageCard record={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  bounds: {
    flexDirection: 'row',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: Colors.white,
  },
  bound: {
    flex: 1,
    height: 36,
    marginHorizontal: 5,
    paddingHorizontal: 8,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  boundPressed: { backgroundColor: Colors.bottomLayout },
  boundText: { fontSize: 14, color: Colors.black },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  totalText: { fontSize: 14, color: Colors.black, lineHeight: 24 },
  card: {
    backgroundColor: Colors.white,
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginBottom: 10,
  },
});
