/**
 * The equipment data editor of one machine: its technical data as a form, starting from
 * what is stored, with three lists to add to and delete from and two dates on the wheel
 * picker. "保存" checks the lists as adding does, sends the whole record with the version
 * it was loaded at, and on "保存成功" closes with the detail screen showing the new data;
 * a refusal shows the server's message and keeps everything typed. Leaving with changes
 * not saved asks first.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  BASIC_FIELDS,
  cuttingSpindleList,
  emptyBasicData,
  feedShaftList,
  FIXED_BLOCKS,
  incompleteBasicData,
  systemTypeList,
  type BasicList,
  type CuttingDetail,
  type EquipmentBasicData,
  type EquipmentDetail,
  type FeedDetail,
  type FixedBlockKey,
  type SystemTypeEntry,
} from '../../../contract/machines';
import { Url } from '../../../contract/Url';
import HttpClient from '../../net/HttpClient';
import DatePicker from '../../repair/DatePicker';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import {
  addEntry,
  CUTTING_FIELDS,
  deleteByKey,
  FEED_FIELDS,
  fromRow,
  toRow,
  type Row,
} from './basicDataForm';
import { Block, Box, Divider } from './DetailBlocks';
import { EntryListBlock, fieldBox, FormRow, LabelledInput, SingleLineInput } from './EditorBlocks';
import SaveBar from './SaveBar';
import { useLeaveGuard } from './useLeaveGuard';
import { useMachineRecord } from './useMachineRecord';
import { useQuestion } from './useQuestion';

type HeadField = (typeof BASIC_FIELDS)[number][0];

export default function EditBasicData({ navigator, route }: ScreenProps<'EditBasicData'>) {
  // Its close step closes an open picker and leaves the progress overlay alone.
  const machine = useMachineRecord(route.equipmentId, { keepProgressOnClose: true });
  useEffect(() => () => DatePicker.dismiss(), []);
  const { record } = machine;
  return (
    <View style={styles.screen} testID="edit-basic-data">
      {record ? (
        // Drawn once the record is in, so that the form starts from it.
        <BasicDataForm
          navigator={navigator}
          record={record}
          machine={machine}
          saved={route.saved}
        />
      ) : (
        <SaveBar title="设备详情" navigator={navigator} onSave={() => {}} />
      )}
    </View>
  );
}

function BasicDataForm({
  navigator,
  record,
  machine,
  saved,
}: {
  navigator: ScreenProps<'EditBasicData'>['navigator'];
  record: EquipmentDetail;
  machine: ReturnType<typeof useMachineRecord>;
  saved?: (record: EquipmentDetail) => void;
}) {
  const { guard, showMessage, save } = machine;
  const { ask, dialog } = useQuestion();
  const [stored] = useState(() => record.basicData ?? emptyBasicData());
  const [head, setHead] = useState(
    () =>
      Object.fromEntries(BASIC_FIELDS.map(([field]) => [field, stored[field]])) as Record<
        HeadField,
        string
      >,
  );
  const [systemTypeCount, setSystemTypeCount] = useState(() => stored.systemTypeCount.map(toRow));
  const [feedShaftNumber, setFeedShaftNumber] = useState(() => stored.feedShaftNumber.map(toRow));
  const [cuttingSpindleCount, setCuttingSpindleCount] = useState(() =>
    stored.cuttingSpindleCount.map(toRow),
  );
  const [fixedBlocks, setFixedBlocks] = useState(stored.fixedBlocks);

  const formData = (): EquipmentBasicData => ({
    ...stored,
    ...head,
    systemTypeCount: systemTypeCount.map(fromRow),
    feedShaftNumber: feedShaftNumber.map(fromRow),
    cuttingSpindleCount: cuttingSpindleCount.map(fromRow),
    fixedBlocks,
  });
  const changed = JSON.stringify(formData()) !== JSON.stringify(stored);
  const { leaveSaved } = useLeaveGuard(changed, navigator, ask);

  function adder<T extends object>(
    kind: BasicList<T>,
    entries: Row<T>[],
    setEntries: Dispatch<SetStateAction<Row<T>[]>>,
  ) {
    return () => {
      const outcome = addEntry(kind, entries);
      if ('refusal' in outcome) showMessage(outcome.refusal);
      else setEntries(outcome.entries);
    };
  }
  function deleter<T extends object>(
    kind: BasicList<T>,
    setEntries: Dispatch<SetStateAction<Row<T>[]>>,
  ) {
    return (tapped: T, _index: number) => setEntries((list) => deleteByKey(kind, list, tapped));
  }
  function editor<T extends object>(setEntries: Dispatch<SetStateAction<Row<T>[]>>) {
    return (rowId: number, field: keyof T) => (text: string) =>
      setEntries((list) =>
        list.map((entry) => (entry.rowId === rowId ? { ...entry, [field]: text } : entry)),
      );
  }

  const addSystemTypeClick = adder(systemTypeList, systemTypeCount, setSystemTypeCount);
  const addFeedShaftClick = adder(feedShaftList, feedShaftNumber, setFeedShaftNumber);
  const addCuttingSpindleClick = adder(
    cuttingSpindleList,
    cuttingSpindleCount,
    setCuttingSpindleCount,
  );
  const systemTypeClick = deleter(systemTypeList, setSystemTypeCount);
  const feedShaftClick = deleter(feedShaftList, setFeedShaftNumber);
  const cuttingdelegateClick = deleter(cuttingSpindleList, setCuttingSpindleCount);

  const setHeadField = (field: HeadField) => (text: string) =>
    setHead((fields) => ({ ...fields, [field]: text }));
  const theFactorySelect = setHeadField('theFactoryValue');
  const buySelect = setHeadField('buyTimeValue');
  // Dates of manufacture and purchase are days (from 1980 on), not moments.
  const theFactoryClick = () =>
    DatePicker.showDayPicker(guard(theFactorySelect), head.theFactoryValue);
  const buyClick = () => DatePicker.showDayPicker(guard(buySelect), head.buyTimeValue);
  const setFixedText = (key: FixedBlockKey, index: number) => (text: string) =>
    setFixedBlocks((blocks) => ({
      ...blocks,
      [key]: blocks[key].map((old, i) => (i === index ? text : old)),
    }));

  const rightTopClick = () => {
    const data = formData();
    const incomplete = incompleteBasicData(data);
    if (incomplete) return showMessage(incomplete);
    save(
      (reply) =>
        HttpClient.postFrom(
          Url.saveEquipmentBasicData,
          {
            equipmentId: record.equipmentId,
            version: record.version,
            basicData: JSON.stringify(data),
          },
          reply,
        ),
      (storedNow) => {
        saved?.(storedNow);
        leaveSaved();
      },
    );
  };

  const inputRow = (label: string, field: HeadField, testID: string) => (
    <FormRow label={label}>
      <SingleLineInput value={head[field]} onChangeText={setHeadField(field)} testID={testID} />
    </FormRow>
  );
  const dateRow = (label: string, field: HeadField, onPress: () => void, testID: string) => (
    <FormRow label={label}>
      <Pressable onPress={onPress} testID={testID} style={styles.dateValue}>
        <Text style={head[field] ? styles.dateText : styles.dateHint}>
          {head[field] || '请选择'}
        </Text>
      </Pressable>
    </FormRow>
  );

  return (
    <>
      <SaveBar title="设备详情" navigator={navigator} onSave={rightTopClick} />
      <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
        {inputRow('机床品牌：', 'machineTool', 'edit-basic-machine-tool')}
        {inputRow('系统品牌：', 'systemBrand', 'edit-basic-system-brand')}
        {dateRow('出厂时间：', 'theFactoryValue', theFactoryClick, 'edit-basic-factory-date')}
        {dateRow('购买时间：', 'buyTimeValue', buyClick, 'edit-basic-buy-date')}
        {inputRow('出厂编号：', 'serialNumber', 'edit-basic-serial-number')}
        {inputRow('公司编号：', 'companyNumber', 'edit-basic-company-number')}

        <EntryListBlock<SystemTypeEntry>
          label="系统型号： "
          testID="edit-basic-system"
          entries={systemTypeCount}
          headField="detail"
          onAdd={addSystemTypeClick}
          onDelete={systemTypeClick}
          onEdit={editor<SystemTypeEntry>(setSystemTypeCount)}
        />
        <EntryListBlock<FeedDetail>
          label="进给轴数： "
          testID="edit-basic-feed"
          entries={feedShaftNumber}
          headField="titleName"
          fields={FEED_FIELDS}
          onAdd={addFeedShaftClick}
          onDelete={feedShaftClick}
          onEdit={editor<FeedDetail>(setFeedShaftNumber)}
        />
        <EntryListBlock<CuttingDetail>
          label={'切削主轴\n轴数： '}
          testID="edit-basic-cutting"
          entries={cuttingSpindleCount}
          headField="titleName"
          fields={CUTTING_FIELDS}
          onAdd={addCuttingSpindleClick}
          onDelete={cuttingdelegateClick}
          onEdit={editor<CuttingDetail>(setCuttingSpindleCount)}
        />

        {FIXED_BLOCKS.map((block) => {
          let text = 0;
          return (
            <Block key={block.key} label={block.label}>
              <Box>
                {block.inputs.map((label, index) => {
                  if (label === 'divider') return <Divider key={index} />;
                  const at = text++;
                  return (
                    <LabelledInput
                      key={index}
                      label={label}
                      red={label === '备注：'}
                      value={fixedBlocks[block.key][at]}
                      onChangeText={setFixedText(block.key, at)}
                      testID={`edit-basic-${block.key}-${at}`}
                    />
                  );
                })}
              </Box>
            </Block>
          );
        })}
        <View style={styles.end} />
      </ScrollView>
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  form: { flex: 1, backgroundColor: Colors.white },
  dateValue: { ...fieldBox, paddingVertical: 6 },
  dateText: { fontSize: 14, color: Colors.black },
  dateHint: { fontSize: 14, color: Colors.textHintLogin },
  end: { height: 20 },
});
