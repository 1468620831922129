/**
 * One square of the work tab's grid: a picture of its kind and the title below it. A kind
 * without a picture draws nothing at all.
 */
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import Colors from '../shell/Colors';

const sparePartPicture = require('../images/v2__apps_ic__legwork.png');

export const workPictures: Record<string, ImageSourcePropType> = {
  report: require('../images/v2__apps_ic__workattendence.png'),
  reportHistory: require('../images/v2__apps_ic__notify.png'),
  repair: require('../images/v2__apps_ic__workflow.png'),
  repairHistory: require('../images/v2__apps_ic__workreport.png'),
  sparePart: sparePartPicture,
  sparePartHistory: require('../images/v2__apps_ic__task.png'),
  fault: require('../images/v2__apps_ic__expense.png'),
  addSpare: sparePartPicture,
};

export type WorkPictureKind = keyof typeof workPictures;

export interface WorkButtonProps {
  title: string;
  image: string;
  containerStyle?: StyleProp<ViewStyle>;
  color?: string;
  fontSize?: number;
  onPress?: () => void;
  testID?: string;
}

export default function WorkButton({
  title,
  image,
  containerStyle,
  color,
  fontSize = 12,
  onPress,
  testID,
}: WorkButtonProps) {
  const picture = Object.hasOwn(workPictures, image) ? workPictures[image] : undefined;
  if (picture === undefined) return null;
  const height = StyleSheet.flatten(containerStyle)?.height;
  const side = typeof height === 'number' ? height / 3 : 30;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.area,
        containerStyle,
        pressed ? { backgroundColor: Colors.bottomLayout } : null,
      ]}
    >
      {({ pressed }) => (
        <View style={[styles.content, pressed ? styles.pressed : null]}>
          <Image
            testID={testID ? `${testID}-picture` : undefined}
            source={picture}
            resizeMode="contain"
            style={{ width: side, height: side }}
          />
          <Text style={[styles.title, { fontSize, color: color ?? Colors.loginBackground }]}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  title: { marginTop: 10 },
});
