import { StyleSheet, TouchableHighlight } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import PartLines from './PartLines';
import type { PartLine } from './parts';

export interface PartCardProps {
  lines: readonly PartLine[];
  index: number;
  /** What a tap does; touch feedback and nothing else when left out. */
  onPress?: () => void;
}

/** A part of a parts list, 10 below the one above it. */
export default function PartCard({ lines, index, onPress }: PartCardProps) {
  useBaseScreen();
  return (
    <TouchableHighlight
      style={styles.card}
      underlayColor={Colors.touchHighlight}
      onPress={onPress ?? (() => {})}
      testID={`part-card-${index}`}
    >
      <PartLines lines={lines} />
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 10, backgroundColor: Colors.white },
});
