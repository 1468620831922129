import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import Colors from '../shell/Colors';

export interface AppButtonProps {
  title: string;
  /** Text colour; null (or none) gives `loginBackground`. */
  color?: string | null;
  fontSize?: number;
  /** Size, margins and background of the button area. */
  containerStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
}

/** A pressable area with one centred text. */
export default function AppButton({
  title,
  color,
  fontSize = 14,
  containerStyle,
  onPress,
}: AppButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.area,
        containerStyle,
        pressed ? { backgroundColor: Colors.touchHighlight } : null,
      ]}
    >
      {({ pressed }) => (
        <View style={[styles.content, pressed ? styles.pressedContent : null]}>
          <Text style={{ color: color ?? Colors.loginBackground, fontSize }}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    backgroundColor: Colors.appGreen,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center', justifyContent: 'center' },
  pressedContent: { opacity: 0.7 },
});
