import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const pictures = {
  back: require('./images/back.png') as ImageSourcePropType,
  history: require('./images/history.png') as ImageSourcePropType,
  add: require('./images/add.png') as ImageSourcePropType,
  edit: require('./images/edit.png') as ImageSourcePropType,
};

export type BarIconName = keyof typeof pictures;

export interface BarIconProps {
  /** One of "back", "history", "add", "edit"; any other name draws nothing. */
  name?: string;
  /** An own picture; wins over `name`. */
  source?: ImageSourcePropType;
  containerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
}

function isBarIconName(name: string | undefined): name is BarIconName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(pictures, name);
}

/** A 40 by 40 area with a 20 by 20 picture in its centre. */
export default function BarIcon({ name, source, containerStyle, imageStyle }: BarIconProps) {
  const picture = source ?? (isBarIconName(name) ? pictures[name] : undefined);
  if (picture === undefined) return null;
  return (
    <View style={[styles.area, containerStyle]} testID={`bar-icon-${source ? 'image' : name}`}>
      <Image source={picture} resizeMode="contain" style={[styles.picture, imageStyle]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 20, height: 20 },
});
