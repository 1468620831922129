/**
 * The catalogue parts recorded for one machine ("适用备件"), narrowed by part type and
 * paged by `sparepartId`. This list pages with `pullOrDown` 0 for the unfiltered first
 * page and 1 for a part type and for more. The part type filter is the empty text until
 * a choice and goes out with a choice and with more; a refresh asks for the unfiltered
 * first page while the filter stays for the pages after it.
 */
import { StyleSheet, View } from 'react-native';

import type { SparePartRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import FilterBar, { usePartTypeList } from '../widget/FilterBar';
import PagedList from '../widget/list/PagedList';
import { showNoMoreData } from '../widget/list/usePagedList';
import SparePartCard, { sparePartRecord } from '../widget/SparePartCard';

export default function ApplicableSpare({ navigator, route }: ScreenProps<'ApplicableSpare'>) {
  useBaseScreen();
  const { type, equipmentId } = route;

  const { list, choosePartType } = usePartTypeList<SparePartRecord>({
    decode: sparePartRecord,
    initialPartType: '',
    request: (last, partType, reply) =>
      HttpClient.get(
        Url.findSparePartList,
        last
          ? {
              sparepartId: last.sparepartId,
              equipmentId,
              pullOrDown: 1,
              pageSize: 15,
              sparepartType: partType,
            }
          : { pullOrDown: 0, pageSize: 15, equipmentId },
        reply,
      ),
    more: { onEmptyPage: showNoMoreData },
    chosen: {
      request: (partType, reply) =>
        HttpClient.get(
          Url.findSparePartList,
          { pullOrDown: 1, pageSize: 15, sparepartType: partType, equipmentId },
          reply,
        ),
      rules: { onNoPage: showNoMoreData },
    },
  });

  return (
    <View style={styles.screen} testID="applicable-spare-screen">
      <NavigationBar title="适用备件" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <FilterBar onPartType={choosePartType} />
      <PagedList
        testID="applicable-spare-list"
        list={list}
        emptyText="暂无适用备件"
        keyOf={(record) => record.sparepartId}
        renderItem={({ item }) => <SparePartCard record={item} type={type ?? 1} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
});
