import { StyleSheet, TouchableHighlight } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartLines from './PartLines';
import { ORDER_NUMBER_LABEL, type WearPartEntry } from './parts';

export interface PartCardProps {
  item: WearPartEntry;
  index: number;
}

/** A part of a parts list: the six fixed lines, with touch feedback and no action. */
export default function PartCard({ index }: PartCardProps) {
  useBaseScreen();
  return (
    <TouchableHighlight
      style={styles.card}
      underlayColor={Colors.touchHighlight}
      onPress={() => {}}
      testID={`part-card-${index}`}
    >
      <PartLines remarkLabel={ORDER_NUMBER_LABEL} />
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 10, backgroundColor: Colors.white },
});
