/**
 * The equipment data editor: the technical data as a form, with three lists to add to
 * and delete from and two dates on the wheel picker. It starts from its own sample
 * values every time, sends and keeps nothing, and "保存" has nothing to save to yet (the
 * screen is given no machine): closing it discards every change.
 */
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import DatePicker from '../../repair/DatePicker';
import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import {
  addEntry,
  CUTTING_FIELDS,
  cuttingSpindleList,
  deleteByKey,
  FEED_FIELDS,
  feedShaftList,
  FIXED_BLOCKS,
  initialCuttingSpindles,
  initialFeedShafts,
  initialSystemTypes,
  systemTypeList,
  type CuttingDetail,
  type EditorList,
  type FeedDetail,
  type Row,
  type SystemTypeEntry,
} from './basicDataForm';
import { Block, Box, Divider } from './DetailBlocks';
import SaveBar from './SaveBar';
import { EntryListBlock, FormRow, LabelledInput, SingleLineInput } from './EditorBlocks';

export default function EditBasicData({ navigator }: ScreenProps<'EditBasicData'>) {
  // Its close step closes an open picker and leaves the progress overlay alone.
  const { guard, showMessage } = useBaseScreen({ keepProgressOnClose: true });
  useEffect(() => () => DatePicker.dismiss(), []);

  const [machineTool, setMachineTool] = useState('WFT');
  const [systemBrand, setSystemBrand] = useState('苹果安卓哔哔机');
  const [theFactoryValue, setTheFactoryValue] = useState('2019-09-09');
  const [buyTimeValue, setBuyTimeValue] = useState('2080-08-08');
  const [serialNumber, setSerialNumber] = useState('23456789000');
  const [companyNumber, setCompanyNumber] = useState('hjwgfgwefuiwe');
  const [systemTypeCount, setSystemTypeCount] = useState(initialSystemTypes);
  const [feedShaftNumber, setFeedShaftNumber] = useState(initialFeedShafts);
  const [cuttingSpindleCount, setCuttingSpindleCount] = useState(initialCuttingSpindles);

  function adder<T extends object>(
    kind: EditorList<T>,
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
    kind: EditorList<T>,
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
  const editSystemType = editor<SystemTypeEntry>(setSystemTypeCount);
  const editFeedShaft = editor<FeedDetail>(setFeedShaftNumber);
  const editCuttingSpindle = editor<CuttingDetail>(setCuttingSpindleCount);

  const theFactorySelect = (text: string) => setTheFactoryValue(text);
  const buySelect = (text: string) => setBuyTimeValue(text);
  const theFactoryClick = () => DatePicker.showTimePicker(guard(theFactorySelect));
  const buyClick = () => DatePicker.showTimePicker(guard(buySelect));
  // Nothing to save to: the editor is given no machine and has no request for the data.
  const rightTopClick = () => {};

  const inputRow = (
    label: string,
    value: string,
    onChangeText: (text: string) => void,
    testID: string,
  ) => (
    <FormRow label={label}>
      <SingleLineInput value={value} onChangeText={onChangeText} testID={testID} />
    </FormRow>
  );
  const dateRow = (label: string, value: string, onPress: () => void, testID: string) => (
    <FormRow label={label}>
      <Pressable onPress={onPress} testID={testID} style={styles.dateValue}>
        <Text style={styles.dateText}>{value}</Text>
      </Pressable>
    </FormRow>
  );

  return (
    <View style={styles.screen} testID="edit-basic-data">
      <SaveBar title="设备详情" navigator={navigator} onSave={rightTopClick} />
      <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
        {inputRow('机床品牌：', machineTool, setMachineTool, 'edit-basic-machine-tool')}
        {inputRow('系统品牌：', systemBrand, setSystemBrand, 'edit-basic-system-brand')}
        {dateRow('出厂时间：', theFactoryValue, theFactoryClick, 'edit-basic-factory-date')}
        {dateRow('购买时间：', buyTimeValue, buyClick, 'edit-basic-buy-date')}
        {inputRow('出厂编号：', serialNumber, setSerialNumber, 'edit-basic-serial-number')}
        {inputRow('公司编号：', companyNumber, setCompanyNumber, 'edit-basic-company-number')}

        <EntryListBlock
          label="系统型号： "
          testID="edit-basic-system"
          entries={systemTypeCount}
          headField="detail"
          onAdd={addSystemTypeClick}
          onDelete={systemTypeClick}
          onEdit={editSystemType}
        />
        <EntryListBlock
          label="进给轴数： "
          testID="edit-basic-feed"
          entries={feedShaftNumber}
          headField="titleName"
          fields={FEED_FIELDS}
          onAdd={addFeedShaftClick}
          onDelete={feedShaftClick}
          onEdit={editFeedShaft}
        />
        <EntryListBlock
          label={'切削主轴\n轴数： '}
          testID="edit-basic-cutting"
          entries={cuttingSpindleCount}
          headField="titleName"
          fields={CUTTING_FIELDS}
          onAdd={addCuttingSpindleClick}
          onDelete={cuttingdelegateClick}
          onEdit={editCuttingSpindle}
        />

        {/* The fixed blocks: their inputs keep what is typed and nothing else reads it. */}
        {FIXED_BLOCKS.map((block) => (
          <Block key={block.label} label={block.label}>
            <Box>
              {block.inputs.map((input, index) =>
                input === 'divider' ? (
                  <Divider key={index} />
                ) : (
                  <LabelledInput
                    key={index}
                    label={input[0]}
                    red={input[0] === '备注：'}
                    defaultValue={input[1]}
                  />
                ),
              )}
            </Box>
          </Block>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  form: { flex: 1, backgroundColor: Colors.white },
  dateValue: { paddingVertical: 12 },
  dateText: { fontSize: 14, color: Colors.black },
  end: { height: 20 },
});
