/**
 * One machine in a list: name, model, supplier (one line), code and current state, with
 * an optional "适用备件" button at its right; a thin line closes the card.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EquipmentRecord } from '../../contract/records';
import Styles from '../shell/Styles';
import CardLine from './CardLine';
import { cardStyles } from './SparePartCard';

export interface EquipmentCardProps {
  record: EquipmentRecord;
  /** The screen asks for the button by handling its press. */
  onApplicable?: () => void;
}

export default function EquipmentCard({ record, onApplicable }: EquipmentCardProps) {
  return (
    <View testID="equipment-card">
      <View style={[cardStyles.card, styles.card]}>
        <View style={cardStyles.lines}>
          <CardLine label="设备名称：" value={record.equipmentName} />
          <CardLine label="设备型号：" value={record.equipmentModel} />
          <CardLine label="供应厂商：" value={record.manufacturerName} numberOfLines={1} />
          <CardLine label="设备编码：" value={record.equipmentNo} />
          <CardLine label="当前状态：" value={record.codeLabel} />
        </View>
        {onApplicable ? (
          <Pressable
            testID="equipment-applicable"
            accessibilityRole="button"
            onPress={onApplicable}
            style={({ pressed }) => [cardStyles.button, pressed && cardStyles.buttonPressed]}
          >
            <Text style={cardStyles.buttonText}>适用备件</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={Styles.breakLineItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 0 },
});
