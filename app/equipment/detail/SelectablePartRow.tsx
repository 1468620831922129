import { Image, Pressable, StyleSheet, TouchableHighlight, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartLines from './PartLines';
import { ORDER_NUMBER_LABEL, type SelectableEntry } from './parts';

export const selectedPicture = require('../../images/selected.png');
export const unselectedPicture = require('../../images/unselected.png');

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
      <Pressable
        style={styles.mark}
        onPress={() => onSelect(index)}
        testID={`part-row-${index}-mark`}
        role="checkbox"
        aria-checked={selected}
      >
        <Image
          source={selected ? selectedPicture : unselectedPicture}
          style={styles.markPicture}
          resizeMode="contain"
        />
      </Pressable>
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
  markPicture: { width: 20, height: 20 },
  card: { flex: 1, marginTop: 10, marginBottom: 5, backgroundColor: Colors.white },
});
