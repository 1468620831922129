/**
 * The spare parts used on a visit. Shown: the name at the left, the quantity and "个" at
 * the right. In the entry form each line has a part field that opens the part picker and
 * a quantity field, and the add button appends a line; lines cannot be removed.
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

import Colors from '../../shell/Colors';
import type { PartLine } from './sheetState';
import { sheetStyles } from './SheetPieces';

const addPicture = require('../../widget/actionbar/images/add.png') as ImageSourcePropType;

export interface SparePartLinesProps {
  lines: readonly PartLine[];
  /** Given in the entry form: the lines can then be edited. */
  editing?: {
    onAdd: () => void;
    onChoosePart: (index: number) => void;
    onQuantity: (index: number, text: string) => void;
  };
}

export default function SparePartLines({ lines, editing }: SparePartLinesProps) {
  return (
    <View>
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
              keyboardType="numeric"
              value={line.sparepartNum}
              placeholder="数量"
              placeholderTextColor={Colors.textHint}
              onChangeText={(text) => editing.onQuantity(index, text)}
            />
            <Text style={sheetStyles.value}>个</Text>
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
});
