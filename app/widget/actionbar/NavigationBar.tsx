/**
 * The title bar of every inner screen: a left zone (usually the back button), the title,
 * and a right zone with a text button and/or picture buttons.
 *
 * Picture button taps are throttled: a handler runs on the first tap and ignores taps
 * until `throttleDelay` ms have passed since the tap that ran, so a quick double tap on
 * "back" pops one screen, not two. The window of a button place holds for the bars of the
 * screens below too (tapThrottle.ts), so the second tap of a double tap does not close the
 * screen below either. The right text is not throttled.
 */
import { useEffect, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { statusBarDefaults } from '../../shell/statusBar';
import BarBadge from './BarBadge';
import BarIcon from './BarIcon';
import { useTapThrottle } from './tapThrottle';

export interface RightIcon {
  name?: string;
  image?: ImageSourcePropType;
  onPress: () => void;
  badge?: string | number;
  isBadgeLeft?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
}

export interface NavigationBarProps {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  titleContainerStyle?: StyleProp<ViewStyle>;
  onTitlePress?: () => void;
  leftIconName?: string;
  leftIconImage?: ImageSourcePropType;
  onLeftPress?: () => void;
  leftBadge?: string | number;
  isLeftBadgeLeft?: boolean;
  renderLeftSide?: () => ReactNode;
  rightText?: string;
  rightTextStyle?: StyleProp<TextStyle>;
  onRightTextPress?: () => void;
  rightIcons?: readonly RightIcon[];
  renderRightSide?: () => ReactNode;
  badgeColor?: string;
  badgeTextColor?: string;
  throttleDelay?: number;
  containerStyle?: StyleProp<ViewStyle>;
  elevation?: number;
  disableShadows?: boolean;
  disableStatusBarHandling?: boolean;
  allowFontScaling?: boolean;
  iconContainerStyle?: StyleProp<ViewStyle>;
  iconImageStyle?: StyleProp<ImageStyle>;
  leftIconContainerStyle?: StyleProp<ViewStyle>;
  leftIconImageStyle?: StyleProp<ImageStyle>;
  rightIconContainerStyle?: StyleProp<ViewStyle>;
  rightIconImageStyle?: StyleProp<ImageStyle>;
  leftTouchableChildStyle?: StyleProp<ViewStyle>;
  rightTouchableChildStyle?: StyleProp<ViewStyle>;
  leftZoneContentContainerStyle?: StyleProp<ViewStyle>;
  rightZoneContentContainerStyle?: StyleProp<ViewStyle>;
}

/** Sideways shift that keeps the title in the middle of the screen. */
export function titleShift(hasLeftZone: boolean, hasRightZone: boolean): number {
  if (hasLeftZone && !hasRightZone) return -35;
  if (hasRightZone && !hasLeftZone) return 80;
  return 0;
}

/** Shadow depth: `elevation` unless absent or 0; else none with `disableShadows`, else 2. */
export function shadowDepth(elevation: number | undefined, disableShadows: boolean): number {
  if (elevation !== undefined && elevation !== 0) return elevation;
  return disableShadows ? 0 : 2;
}

function useStatusBarHandling(disabled: boolean) {
  useEffect(() => {
    if (disabled) return;
    const remembered = { ...statusBarDefaults };
    if (Platform.OS !== 'android') StatusBar.setBarStyle('dark-content');
    return () => {
      if (Platform.OS === 'android') StatusBar.setBackgroundColor(remembered.backgroundColor);
      else StatusBar.setBarStyle(remembered.barStyle);
    };
  }, [disabled]);
}

export default function NavigationBar(props: NavigationBarProps) {
  const {
    title = '',
    leftIconName = '',
    rightIcons = [],
    throttleDelay = 750,
    disableShadows = false,
    disableStatusBarHandling = false,
    allowFontScaling = false,
  } = props;
  const throttled = useTapThrottle(throttleDelay);
  useStatusBarHandling(disableStatusBarHandling);

  /** A button's pictures (the named one, then the own one) and its counter. */
  const buttonContent = (button: {
    name?: string;
    image?: ImageSourcePropType;
    badge?: string | number;
    isBadgeLeft?: boolean;
    containerStyle: StyleProp<ViewStyle>;
    imageStyle: StyleProp<ImageStyle>;
    childStyle?: StyleProp<ViewStyle>;
  }) => (
    <View style={button.childStyle}>
      {button.name !== undefined && button.name !== '' ? (
        <BarIcon
          name={button.name}
          containerStyle={button.containerStyle}
          imageStyle={button.imageStyle}
        />
      ) : null}
      {button.image !== undefined ? (
        <BarIcon
          source={button.image}
          containerStyle={button.containerStyle}
          imageStyle={button.imageStyle}
        />
      ) : null}
      {button.badge !== undefined ? (
        <BarBadge
          content={button.badge}
          isLeft={button.isBadgeLeft}
          color={props.badgeTextColor}
          backgroundColor={props.badgeColor}
        />
      ) : null}
    </View>
  );

  let leftZone: ReactNode = null;
  if (props.renderLeftSide) {
    leftZone = props.renderLeftSide();
  } else if (leftIconName !== '' || props.leftIconImage !== undefined) {
    leftZone = (
      <Pressable
        testID="navigation-left"
        onPress={throttled('left', props.onLeftPress)}
        style={props.leftZoneContentContainerStyle}
      >
        {buttonContent({
          name: leftIconName,
          image: props.leftIconImage,
          badge: props.leftBadge,
          isBadgeLeft: props.isLeftBadgeLeft,
          containerStyle: [props.iconContainerStyle, props.leftIconContainerStyle],
          imageStyle: [props.iconImageStyle, props.leftIconImageStyle],
          childStyle: props.leftTouchableChildStyle,
        })}
      </Pressable>
    );
  }

  let rightZone: ReactNode = null;
  const rightText = props.rightText ?? '';
  if (props.renderRightSide) {
    rightZone = props.renderRightSide();
  } else if (rightText !== '' || rightIcons.length > 0) {
    rightZone = (
      <View style={[styles.rightZone, props.rightZoneContentContainerStyle]}>
        {rightText !== '' ? (
          <Text
            allowFontScaling={allowFontScaling}
            onPress={props.onRightTextPress}
            style={[styles.rightText, props.rightTextStyle]}
          >
            {rightText}
          </Text>
        ) : null}
        {rightIcons.map((icon, index) => (
          <Pressable
            key={index}
            testID={`navigation-right-${index}`}
            onPress={throttled(`right-${index}`, icon.onPress)}
          >
            {buttonContent({
              name: icon.name,
              image: icon.image,
              badge: icon.badge,
              isBadgeLeft: icon.isBadgeLeft,
              containerStyle: [
                props.iconContainerStyle,
                props.rightIconContainerStyle,
                icon.containerStyle,
              ],
              imageStyle: [props.iconImageStyle, props.rightIconImageStyle, icon.imageStyle],
              childStyle: props.rightTouchableChildStyle,
            })}
          </Pressable>
        ))}
      </View>
    );
  }

  const hasLeftZone = props.renderLeftSide !== undefined || leftZone !== null;
  const hasRightZone = props.renderRightSide !== undefined || rightZone !== null;

  return (
    <View
      testID="navigation-bar"
      style={[
        styles.bar,
        props.containerStyle,
        { backgroundColor: '#FFFFFF', elevation: shadowDepth(props.elevation, disableShadows) },
      ]}
    >
      {leftZone}
      <View style={[styles.titleArea, props.titleContainerStyle]}>
        <Text
          testID="navigation-title"
          numberOfLines={1}
          allowFontScaling={allowFontScaling}
          onPress={props.onTitlePress}
          style={[
            styles.title,
            { transform: [{ translateX: titleShift(hasLeftZone, hasRightZone) }] },
            props.titleStyle,
          ]}
        >
          {title}
        </Text>
      </View>
      {rightZone}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: Platform.OS === 'ios' ? 60 : 40,
  },
  titleArea: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: Platform.OS === 'ios' ? 20 : 0,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', textAlign: 'center' },
  rightZone: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end' },
  rightText: {
    fontSize: 16,
    textAlign: 'right',
    textAlignVertical: 'center',
    marginRight: 10,
    marginBottom: 10,
  },
});
