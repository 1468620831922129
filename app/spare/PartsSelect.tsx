/**
 * The spare part picker ("备件列表", route `partsSelect`): the parts recorded for the machine
 * under repair, all in one answer. A tap hands the part back to the repair entry form and
 * closes the picker; the add button attaches another catalogue part to the machine in the
 * spare parts screen, after which the list is fetched again. Each part shows its stock, in
 * red with "库存不足" below its minimum.
 */
import { StyleSheet, View } from 'react-native';

import type { MachinePart } from '../../contract/records';
import { Url } from '../../contract/Url';
import { field, shape } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { CardLine, RecordCard } from '../repair/RecordCard';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import StockLine from '../widget/StockLine';
import { usePagedList } from '../widget/list/usePagedList';

export const machinePart = shape<MachinePart>({
  partId: field.id,
  partpublicName: field.text,
  sparepartModel: field.text,
  manufacturerName: field.text,
  stock: field.number(0),
  minStock: field.number(0),
});

export default function PartsSelect({ navigator, route }: ScreenProps<'partsSelect'>) {
  const { guard } = useBaseScreen();
  const { equipmentId, selctEnd } = route;
  const list = usePagedList<MachinePart>({
    decode: machinePart,
    request: (_last, reply) => HttpClient.get(Url.GetPartsList, { equipmentId }, reply),
    more: null,
  });

  const choose = (part: MachinePart) => {
    selctEnd(part);
    navigator.pop();
  };

  return (
    <View style={styles.screen} testID="parts-select">
      <NavigationBar
        title="备件列表"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[
          {
            name: 'add',
            onPress: () =>
              navigator.push({
                name: 'SpareParts',
                type: 1,
                equipmentId,
                // The attached catalogue part is not what this list shows: ask for the list again.
                selected: guard(() => list.refresh()),
              }),
          },
        ]}
      />
      <PagedList
        testID="parts-select-list"
        list={list}
        keyOf={(part) => part.partId}
        renderItem={({ item }) => (
          <RecordCard
            barColor={Colors.appGreen}
            testID={`part-${item.partId}`}
            onPress={() => choose(item)}
          >
            <CardLine label="备件名称：" value={item.partpublicName} />
            <CardLine label="供应厂商：" value={item.manufacturerName} />
            <CardLine label="备件型号：" value={item.sparepartModel} />
            <StockLine
              label="剩余数量："
              stock={item.stock}
              minStock={item.minStock}
              numberOfLines={1}
            />
          </RecordCard>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
