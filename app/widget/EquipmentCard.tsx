/**
 * One machine in a list: name, model, supplier (one line), code and current state, with
 * an optional "适用备件" button at its right; a thin line closes the card. A screen that
 * handles a tap on the card gets it (the equipment list opens the machine's detail).
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { EquipmentRecord } from '../../contract/records';
import { field, listOrNull, shape, succeeded } from '../net/decode';
import Styles from '../shell/Styles';
import CardLine from './CardLine';
import { CardButton, cardStyles } from './SparePartCard';

/** A machine as the lists read it; one without its id (the paging key) is left out. */
export const equipmentRecord = shape<EquipmentRecord>({
  equipmentId: field.id,
  equipmentName: field.text,
  equipmentModel: field.text,
  equipmentNo: field.text,
  manufacturerName: field.text,
  codeLabel: field.text,
});

/** The machines of a page that the server accepted; any other answer is no page. */
export function acceptedMachines(answer: unknown): EquipmentRecord[] | null {
  return succeeded(answer) ? listOrNull(answer, equipmentRecord) : null;
}

export interface EquipmentCardProps {
  record: EquipmentRecord;
  /** The screen asks for the button by handling its press. */
  onApplicable?: () => void;
  /** A tap on the card outside the button; the card does not react when left out. */
  onPress?: () => void;
}

export default function EquipmentCard({ record, onApplicable, onPress }: EquipmentCardProps) {
  return (
    <Pressable testID="equipment-card" onPress={onPress} disabled={!onPress}>
      <View style={[cardStyles.card, styles.card]}>
        <View style={cardStyles.lines}>
          <CardLine label="设备名称：" value={record.equipmentName} />
          <CardLine label="设备型号：" value={record.equipmentModel} />
          <CardLine label="供应厂商：" value={record.manufacturerName} numberOfLines={1} />
          <CardLine label="设备编码：" value={record.equipmentNo} />
          <CardLine label="当前状态：" value={record.codeLabel} />
        </View>
        {onApplicable ? (
          <CardButton title="适用备件" testID="equipment-applicable" onPress={onApplicable} />
        ) : null}
      </View>
      <View style={Styles.breakLineItem} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 0 },
});
