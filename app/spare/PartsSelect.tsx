/**
 * The spare part picker ("备件列表", route `partsSelect`): a search over the company's whole
 * catalogue (by name, model and type), the parts fitted to the machine under repair first and
 * marked 本设备. A tap hands the part back to the repair entry form and closes the picker;
 * choosing a part fits nothing to the machine. A part the machine should carry from now on is
 * fitted by its own button, 设为本设备备件, only when the user says so.
 *
 * The catalogue is a reference list kept on the device (state/referenceList.ts) and the
 * machine's parts a list whose page is kept too, so without a network the picker offers what
 * it last had and a visit with parts can be kept and sent later. Each part shows its stock,
 * in red with "库存不足" below its minimum.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CataloguePart, MachinePart } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { shape, succeeded } from '../net/decode';
import HttpClient from '../net/HttpClient';
import { MACHINE_PART_FIELDS, ReferenceLists } from '../main/referenceLists';
import { CardLine, RecordCard } from '../repair/RecordCard';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import { useReferenceList } from '../state/referenceList';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PagedList from '../widget/list/PagedList';
import { PLEASE_WAIT, usePagedList } from '../widget/list/usePagedList';
import StockLine from '../widget/StockLine';
import { pickerParts, type PickerPart } from './pickerParts';

export const machinePart = shape<MachinePart>(MACHINE_PART_FIELDS);

export default function PartsSelect({ navigator, route }: ScreenProps<'partsSelect'>) {
  const { guard, showProgressDialog, hideProgressDialog, showMessage } = useBaseScreen();
  const { equipmentId, selctEnd } = route;
  const [keyWord, setKeyWord] = useState('');
  const catalogue = useReferenceList(ReferenceLists.partCatalogue);
  const fitted = usePagedList<MachinePart>({
    decode: machinePart,
    request: (_last, reply) => HttpClient.get(Url.GetPartsList, { equipmentId }, reply),
    more: null,
  });
  const shown = pickerParts(catalogue.entries, fitted.records, keyWord);

  const choose = (part: CataloguePart | MachinePart) => {
    selctEnd(part);
    navigator.pop();
  };

  const fit = (part: PickerPart) => {
    showProgressDialog(PLEASE_WAIT);
    HttpClient.postFrom(
      Url.insertTsparepart,
      { partpublicId: part.partId, equipmentId, manufacturerId: AppGlobals.factoryId },
      guard((answer) => {
        hideProgressDialog();
        if (!succeeded(answer)) return showMessage('设置失败');
        showMessage('已设为本设备备件');
        fitted.refresh();
      }),
    );
  };

  return (
    <View style={styles.screen} testID="parts-select">
      <NavigationBar title="备件列表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.search}>
        <TextInput
          testID="parts-select-search"
          style={styles.searchInput}
          value={keyWord}
          placeholder="搜索备件名称、型号或类型"
          placeholderTextColor={Colors.textHintLogin}
          underlineColorAndroid="transparent"
          autoCapitalize="none"
          onChangeText={setKeyWord}
        />
      </View>
      <PagedList
        testID="parts-select-list"
        // The whole catalogue again, and the machine's parts.
        list={{
          records: shown,
          loaded: fitted.loaded,
          showingKept: fitted.showingKept,
          refresh: () => {
            catalogue.reload();
            fitted.refresh();
          },
          loadMore: fitted.loadMore,
          replaceFrom: () => undefined,
          refreshQuietly: fitted.refreshQuietly,
        }}
        keyOf={(part) => part.partId}
        ListEmptyComponent={
          <Text style={styles.empty} testID="parts-select-empty">
            {keyWord.trim() !== ''
              ? '没有符合条件的备件'
              : catalogue.status === 'loading'
                ? '加载中…'
                : '暂无备件'}
          </Text>
        }
        renderItem={({ item }) => (
          <RecordCard
            barColor={item.fitted ? Colors.appGreen : Colors.SplitLine}
            testID={`part-${item.partId}`}
            onPress={() => choose(item.record)}
            aside={
              item.fitted ? (
                <Text style={styles.fittedMark} testID={`part-${item.partId}-fitted`}>
                  本设备
                </Text>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  style={styles.fit}
                  testID={`part-${item.partId}-fit`}
                  onPress={() => fit(item)}
                >
                  <Text style={styles.fitText}>设为本设备备件</Text>
                </Pressable>
              )
            }
          >
            <CardLine label="备件名称：" value={item.partpublicName} />
            <CardLine label="供应厂商：" value={item.manufacturerName} />
            <CardLine label="备件型号：" value={item.sparepartModel} />
            {item.typeLabel !== '' ? <CardLine label="备件类型：" value={item.typeLabel} /> : null}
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
  search: { padding: 10, backgroundColor: Colors.white },
  searchInput: {
    height: 36,
    paddingHorizontal: 10,
    fontSize: 14,
    color: Colors.black,
    borderWidth: 1,
    borderColor: Colors.SplitLine,
    borderRadius: 3,
  },
  empty: { padding: 30, textAlign: 'center', fontSize: 14, color: Colors.textHint },
  fittedMark: { fontSize: 12, color: Colors.appGreen, marginLeft: 8 },
  fit: {
    marginLeft: 8,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: Colors.appGreen,
    borderRadius: 3,
  },
  fitText: { fontSize: 12, color: Colors.appGreen },
});
