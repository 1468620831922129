import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const selectedPicture = require('../../images/selected.png');
const unselectedPicture = require('../../images/unselected.png');

/** A tappable selection mark, selected or not, with whatever follows it. */
export default function SelectionMark({
  checked,
  onPress,
  testID,
  style,
  children,
}: {
  checked: boolean;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      role="checkbox"
      aria-checked={checked}
    >
      <Image
        source={checked ? selectedPicture : unselectedPicture}
        style={styles.picture}
        resizeMode="contain"
      />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: 20, height: 20 },
});
