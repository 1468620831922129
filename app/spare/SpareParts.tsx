/**
 * The spare part catalogue ("备件状态"), filtered by part type and paged by `sparepartId`.
 * From here a part's usage records, the machines it fits and the form for a new part
 * open. The part picker of the repair entry form opens it in choosing mode (`selected`
 * set): a tap then attaches the part to the picker's machine and hands it back.
 *
 * This catalogue pages with `flag` (0 for the unfiltered first page, 1 for a part type
 * and for more), never with `pullOrDown`. The part type filter is the empty text until a
 * choice, and goes out only with a choice and with more: a refresh asks for the
 * unfiltered first page while the filter stays for the pages after it.
 */
import { StyleSheet, View } from 'react-native';

import type { SparePartRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { messageOf, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import FilterBar, { usePartTypeList } from '../widget/FilterBar';
import PagedList from '../widget/list/PagedList';
import { PLEASE_WAIT, showNoMoreData } from '../widget/list/usePagedList';
import SparePartCard, { sparePartRecord } from '../widget/SparePartCard';

const PAGE_SIZE = 15;

export default function SpareParts({ navigator, route }: ScreenProps<'SpareParts'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const { type, selected, equipmentId } = route;

  const { list, choosePartType } = usePartTypeList<SparePartRecord>({
    decode: sparePartRecord,
    initialPartType: '',
    request: (last, partType, reply) =>
      HttpClient.get(
        Url.getPoSparePartList,
        last
          ? { sparepartId: last.sparepartId, flag: 1, pageSize: PAGE_SIZE, sparepartType: partType }
          : { flag: 0, pageSize: PAGE_SIZE },
        reply,
      ),
    first: {
      onNoPage: (answer) => {
        const text = messageOf(answer, '');
        if (text) showMessage(text);
      },
    },
    more: { onEmptyPage: showNoMoreData },
    chosen: {
      request: (partType, reply) =>
        HttpClient.get(
          Url.getPoSparePartList,
          { flag: 1, pageSize: PAGE_SIZE, sparepartType: partType },
          reply,
        ),
      // A type without parts shows the empty list, and says there is nothing.
      rules: { onNoPage: showNoMoreData, onEmptyPage: showNoMoreData },
    },
  });

  const attach = (record: SparePartRecord) => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.postFrom(
      Url.insertTsparepart,
      {
        partpublicId: record.sparepartId,
        equipmentId: equipmentId ?? '',
        manufacturerId: AppGlobals.factoryId,
      },
      guard((answer) => {
        hideProgressDialog();
        if (!succeeded(answer) || !selected) return;
        // The picker reloads its parts when it is handed the record, before it shows again.
        selected(record);
        navigator.pop();
      }),
    );
  };

  const onCardPress = (record: SparePartRecord) => {
    if (selected) attach(record);
    else navigator.push({ name: 'UsingRecord', value: record });
  };

  return (
    <View style={styles.screen} testID="spare-parts-screen">
      <NavigationBar
        title="备件状态"
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={
          type != null ? [] : [{ name: 'add', onPress: () => navigator.push({ name: 'AddSpare' }) }]
        }
      />
      <FilterBar onPartType={choosePartType} />
      <PagedList
        testID="spare-parts-list"
        list={list}
        emptyText="暂无备件"
        keyOf={(record) => record.sparepartId}
        renderItem={({ item }) => (
          <SparePartCard
            record={item}
            type={type}
            onPress={() => onCardPress(item)}
            onFitting={() => navigator.push({ name: 'DeviceList', value: item })}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
});
