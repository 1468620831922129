import { StyleSheet, TouchableHighlight, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartLines from './PartLines';
import { ORDER_NUMBER_LABEL, type SelectableEntry } from './parts';
import SelectionMark from './SelectionMark';

export interface SelectablePartRowProps {
  entry: SelectableEntry;
  index: number;
  onSelect: (index: number) => void;
  onCardPress: () => void;
}

/**
 * A part row of the list editors: its selection mark at the left (taken from the entry
 * it is handed; an entry without the mark counts as not selected) and the part card.
 */
export default function SelectablePartRow({
  entry,
  index,
  onSelect,
  onCardPress,
}: SelectablePartRowProps) {
  useBaseScreen();
  const selected = entry.selected === true;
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
        onPress={onCardPress}
        testID={`part-row-${index}-card`}
      >
        <PartLines remarkLabel={ORDER_NUMBER_LABEL} />
      </TouchableHighlight>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  card: { flex: 1, marginTop: 10, marginBottom: 5, backgroundColor: Colors.white },
});
