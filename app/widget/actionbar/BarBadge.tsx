import { StyleSheet, Text, View } from 'react-native';

export interface BarBadgeProps {
  content: string | number;
  color?: string;
  backgroundColor?: string;
  /** At the button's left corner instead of its right one. */
  isLeft?: boolean;
}

/** A pill wide enough for its text: at least 15, else 10 plus 5 per character. */
export function badgeWidth(content: string | number): number {
  return Math.max(15, 10 + 5 * String(content).length);
}

/** A small counter over a navigation bar button. */
export default function BarBadge({
  content,
  color = '#FFFFFF',
  backgroundColor = '#FF0000',
  isLeft = false,
}: BarBadgeProps) {
  return (
    <View
      testID="bar-badge"
      style={[
        styles.pill,
        { width: badgeWidth(content), backgroundColor },
        isLeft ? { left: 2 } : { right: 2 },
      ]}
    >
      <Text style={[styles.text, { color }]}>{String(content)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: 2,
    height: 15,
    minWidth: 15,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 10, textAlign: 'center' },
});
