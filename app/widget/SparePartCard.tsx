/**
 * One catalogue part in a list: name, model, supplier, how many were used and how many are
 * left (in red with "库存不足" below the part's minimum) and the machines it fits. Without a `type` the card has a "适用设备" button at its right;
 * a tap elsewhere goes to the screen that shows the card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EquipmentName, SparePartRecord } from '../../contract/records';
import { field, shape } from '../net/decode';
import Colors from '../shell/Colors';
import CardLine from './CardLine';
import StockLine from './StockLine';
import { machineText } from '../equipment/machineText';

/**
 * A catalogue part as the lists read it. A part without its id still shows: the machines
 * it fits are then asked for with an empty id, which fits nothing.
 */
export const sparePartRecord = shape<SparePartRecord>({
  sparepartId: field.idOr(''),
  partpublicName: field.text,
  sparepartModel: field.text,
  manufacturerName: field.text,
  sparePartEquipmentList: field.list(
    shape<EquipmentName>({ equipmentNo: field.optionalText, equipmentName: field.text }),
  ),
  usedTotal: field.number(0),
  stock: field.number(0),
  minStock: field.number(0),
});

/**
 * The machines a part fits, in list order, each by number and name (two 数控车床 are two
 * numbers), separated by "、".
 */
export function fittingNames(record: Pick<SparePartRecord, 'sparePartEquipmentList'>): string {
  return record.sparePartEquipmentList
    .map((fit) => machineText(fit.equipmentNo, fit.equipmentName))
    .join('、');
}

export interface SparePartCardProps {
  record: SparePartRecord;
  /** Set by screens that show the card without its button (choosing mode, a machine's parts). */
  type?: number;
  onPress?: () => void;
  onFitting?: () => void;
}

export default function SparePartCard({ record, type, onPress, onFitting }: SparePartCardProps) {
  return (
    <Pressable
      testID="spare-part-card"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && onPress ? styles.pressed : null]}
    >
      <View style={styles.lines}>
        <CardLine label="备件名称：" value={record.partpublicName} />
        <CardLine label="备件型号：" value={record.sparepartModel} />
        <CardLine label="供应厂商：" value={record.manufacturerName} />
        <CardLine label="总使用数：" value={record.usedTotal} testID="spare-part-used" />
        <StockLine
          label="当前仓库剩余："
          stock={record.stock}
          minStock={record.minStock}
          testID="spare-part-stock"
        />
        <CardLine label="适用设备：" value={fittingNames(record)} testID="spare-part-fits" />
      </View>
      {type != null ? null : (
        <CardButton title="适用设备" testID="spare-part-fitting" onPress={onFitting} />
      )}
    </Pressable>
  );
}

/** The button at the right of a list card; green unless the card gives its own colour. */
export function CardButton(props: {
  title: string;
  testID: string;
  onPress?: () => void;
  color?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        props.color !== undefined && { backgroundColor: props.color },
        pressed && styles.buttonPressed,
      ]}
    >
      <Text style={styles.buttonText}>{props.title}</Text>
    </Pressable>
  );
}

export const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginTop: 10,
  },
  pressed: { backgroundColor: Colors.bottomLayout },
  lines: { flex: 1 },
  button: {
    width: 80,
    height: 32,
    marginLeft: 10,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.appGreen,
  },
  buttonPressed: { backgroundColor: Colors.textHint },
  buttonText: { fontSize: 14, color: Colors.white },
});
const styles = cardStyles;
