import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import Styles from '../shell/Styles';

const arrow = require('../images/arrow_right.png') as ImageSourcePropType;

export type MenuRowProps = {
  /** Width and height 0 hide the picture. */
  imageStyle?: StyleProp<ImageStyle>;
  touchText: string;
  containerStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
} & (
  { imageType: 'local'; imageUri: ImageSourcePropType } | { imageType: 'net'; imageUri: string }
);

/**
 * A full-width tappable row: picture, text, arrow, and the separator line under it. The
 * picture is taken when the row is created; a later `imageUri` is not shown.
 */
export default function MenuRow(props: MenuRowProps) {
  // A row closes with its page: the progress overlay goes with it.
  useBaseScreen();
  const { imageStyle, touchText, containerStyle, onPress } = props;
  const [picture] = useState<ImageSourcePropType>(() =>
    props.imageType === 'net' ? { uri: props.imageUri } : props.imageUri,
  );
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, containerStyle]}>
        <Image
          testID="menu-row-picture"
          source={picture}
          resizeMode="contain"
          style={[styles.picture, imageStyle]}
        />
        <Text style={styles.text}>{touchText}</Text>
        <View style={styles.space} />
        <Image source={arrow} resizeMode="contain" style={styles.arrow} />
      </Pressable>
      <View style={Styles.breakLeftLineItem} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
  },
  picture: { width: 25, height: 25, marginLeft: 15 },
  text: { fontSize: 16, color: Colors.black, marginLeft: 10 },
  space: { flex: 1 },
  arrow: { width: 20, height: 20, marginRight: 10 },
});
