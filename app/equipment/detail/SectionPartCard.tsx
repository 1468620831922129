import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import Styles from '../../shell/Styles';
import PartLines from './PartLines';
import { REMARK_LABEL, type WearPartEntry } from './parts';

export interface SectionPartCardProps {
  item: WearPartEntry;
  index: number;
  section: string;
}

/** A part under a unit's header: the six fixed lines and a divider; it takes no tap. */
export default function SectionPartCard({ index, section }: SectionPartCardProps) {
  useBaseScreen();
  return (
    <View style={styles.card} testID={`section-part-card-${section}-${index}`}>
      <PartLines remarkLabel={REMARK_LABEL} />
      <View style={Styles.breakLineItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white },
});
