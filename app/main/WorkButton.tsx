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
  /** A count over the picture's corner (new tasks); none at 0. */
  badge?: number;
}

export default function WorkButton({
  title,
  image,
  containerStyle,
  color,
  fontSize = 12,
  onPress,
  testID,
  badge = 0,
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
          <View>
            <Image
              testID={testID ? `${testID}-picture` : undefined}
              source={picture}
              resizeMode="contain"
              style={{ width: side, height: side }}
            />
            {badge > 0 ? (
              <Text style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
                {badge > 99 ? '99+' : badge}
              </Text>
            ) : null}
          </View>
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
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: '#FF0000',
    color: '#FFFFFF',
    fontSize: 11,
    lineHeight: 18,
    textAlign: 'center',
  },
});
