import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import Styles from '../../shell/Styles';
import PartLines from './PartLines';
import type { PartLine } from './parts';

export interface SectionPartCardProps {
  lines: readonly PartLine[];
  index: number;
  section: string;
}

/** A part under a section's header, with a divider under it; it takes no tap. */
export default function SectionPartCard({ lines, index, section }: SectionPartCardProps) {
  useBaseScreen();
  return (
    <View style={styles.card} testID={`section-part-card-${section}-${index}`}>
      <PartLines lines={lines} />
      <View style={Styles.breakLineItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white },
});
