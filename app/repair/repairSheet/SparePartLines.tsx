/**
 * The spare parts of a visit. The sheet shows the latest visit's lines: the name at the left,
 * the quantity and "个" at the right. The entry form shows first what the earlier visits
 * fitted (已用备件), read-only, each with 退回 for a part taken back out (and how many); then
 * this visit's own lines (维修备件), each with a part field that opens the part picker, a
 * quantity field and 删除, and the add button that appends a line.
 */
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { partKey } from '../../../contract/partLines';
import Colors from '../../shell/Colors';
import type { PartLine } from './sheetState';
import { sheetStyles } from './SheetPieces';

const addPicture = require('../../widget/actionbar/images/add.png') as ImageSourcePropType;

export interface SparePartLinesProps {
  lines: readonly PartLine[];
  /** The entry form: the parts the earlier visits fitted, and what this visit takes back. */
  used?: {
    lines: readonly PartLine[];
    takenBack: Readonly<Record<string, string>>;
    /** A count typed for a part taken back out; null keeps the part in. */
    onTakeBack: (key: string, count: string | null) => void;
  };
  /** Given in the entry form: the lines can then be edited. */
  editing?: {
    onAdd: () => void;
    onChoosePart: (index: number) => void;
    onQuantity: (index: number, text: string) => void;
    onRemove: (index: number) => void;
  };
}

export default function SparePartLines({ lines, used, editing }: SparePartLinesProps) {
  return (
    <View>
      {used && used.lines.length > 0 ? (
        <>
          <View style={styles.head}>
            <Text style={styles.title}>已用备件</Text>
          </View>
          {used.lines.map((line, index) => {
            const key = partKey(line);
            const back = used.takenBack[key];
            return (
              <View key={key} style={styles.line} testID={`used-part-${index}`}>
                <Text style={[sheetStyles.value, styles.shownName]} numberOfLines={1}>
                  {line.sparepartName}
                </Text>
                <Text style={[sheetStyles.value, styles.held]}>{`${line.sparepartNum}个`}</Text>
                {back === undefined ? (
                  <Pressable
                    accessibilityRole="button"
                    style={styles.action}
                    testID={`used-part-${index}-return`}
                    onPress={() => used.onTakeBack(key, line.sparepartNum)}
                  >
                    <Text style={styles.actionText}>退回</Text>
                  </Pressable>
                ) : (
                  <>
                    <Text style={styles.returned}>退回</Text>
                    <TextInput
                      testID={`used-part-${index}-return-num`}
                      style={[sheetStyles.field, styles.quantity]}
                      keyboardType="number-pad"
                      value={back}
                      onChangeText={(text) => used.onTakeBack(key, text)}
                    />
                    <Text style={sheetStyles.value}>个</Text>
                    <Pressable
                      accessibilityRole="button"
                      style={styles.action}
                      testID={`used-part-${index}-keep`}
                      onPress={() => used.onTakeBack(key, null)}
                    >
                      <Text style={styles.actionText}>取消</Text>
                    </Pressable>
                  </>
                )}
              </View>
            );
          })}
        </>
      ) : null}
      <View style={styles.head}>
        <Text style={styles.title}>维修备件</Text>
        {editing ? (
          <Pressable accessibilityRole="button" testID="part-line-add" onPress={editing.onAdd}>
            <Image source={addPicture} style={styles.add} resizeMode="contain" />
          </Pressable>
        ) : null}
      </View>
      {lines.map((line, index) =>
        editing ? (
          <View key={index} style={styles.line} testID={`part-line-${index}`}>
            <Pressable
              style={[sheetStyles.field, styles.name]}
              testID={`part-line-${index}-name`}
              onPress={() => editing.onChoosePart(index)}
            >
              <Text
                style={line.sparepartName === '' ? styles.hint : sheetStyles.value}
                numberOfLines={1}
              >
                {line.sparepartName === '' ? '选择备件' : line.sparepartName}
              </Text>
            </Pressable>
            <TextInput
              testID={`part-line-${index}-num`}
              style={[sheetStyles.field, styles.quantity]}
              keyboardType="number-pad"
              value={line.sparepartNum}
              placeholder="数量"
              placeholderTextColor={Colors.textHint}
              onChangeText={(text) => editing.onQuantity(index, text)}
            />
            <Text style={sheetStyles.value}>个</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除备件"
              style={styles.action}
              testID={`part-line-${index}-remove`}
              onPress={() => editing.onRemove(index)}
            >
              <Text style={styles.actionText}>删除</Text>
            </Pressable>
          </View>
        ) : (
          <View key={index} style={styles.line} testID={`part-line-${index}`}>
            <Text style={[sheetStyles.value, styles.shownName]} numberOfLines={1}>
              {line.sparepartName}
            </Text>
            <Text style={sheetStyles.value}>{`${line.sparepartNum}个`}</Text>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { height: 36, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  title: { fontSize: 14, color: Colors.black, marginRight: 10 },
  add: { width: 20, height: 20 },
  line: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
  },
  name: { flex: 1, marginRight: 10 },
  hint: { fontSize: 14, color: Colors.textHint },
  quantity: { width: 60, marginRight: 6 },
  shownName: { flex: 1 },
  held: { marginRight: 10 },
  returned: { fontSize: 14, color: Colors.NotRepair, marginRight: 6 },
  action: { marginLeft: 10, paddingVertical: 6, paddingHorizontal: 4 },
  actionText: { fontSize: 14, color: Colors.appGreen },
});
