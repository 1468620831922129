import { StyleSheet, TouchableHighlight, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartLines from './PartLines';
import type { PartLine } from './parts';
import SelectionMark from './SelectionMark';

export interface SelectablePartRowProps {
  lines: readonly PartLine[];
  selected: boolean;
  index: number;
  onSelect: (index: number) => void;
  /** A tap on the card; touch feedback and nothing else when left out. */
  onCardPress?: () => void;
}

/** A part row of the list editors: its selection mark at the left and the part card. */
export default function SelectablePartRow({
  lines,
  selected,
  index,
  onSelect,
  onCardPress,
}: SelectablePartRowProps) {
  useBaseScreen();
  return (
    <View style={styles.row}>
      <SelectionMark
        style={styles.mark}
        checked={selected}
        onPress={() => onSelect(index)}
        testID={`part-row-${index}-mark`}
      />
      <TouchableHighlight
        style={styles.card}
        underlayColor={Colors.touchHighlight}
        onPress={onCardPress ?? (() => {})}
        testID={`part-row-${index}-card`}
      >
        <PartLines lines={lines} />
      </TouchableHighlight>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  card: { flex: 1, marginTop: 10, marginBottom: 5, backgroundColor: Colors.white },
});
