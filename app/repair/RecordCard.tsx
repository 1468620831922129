/**
 * The card of the report, repair and spare part lists, on white: a thin bar in a colour
 * along the left edge, a head line and a separator, then the record's lines with an optional piece at
 * their right (an arrow, a button).
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import Colors from '../shell/Colors';
import ListCardLine, { type CardLineProps } from '../widget/CardLine';

const locationPin = require('../images/location.png') as ImageSourcePropType;

export interface RecordCardProps {
  barColor: string;
  /** The head line and the separator under it; none for a card of lines only. */
  head?: ReactNode;
  children: ReactNode;
  /** At the right of the lines. */
  aside?: ReactNode;
  /** A tap anywhere on the card (but its button); none: the card does not react. */
  onPress?: () => void;
  testID?: string;
}

export function RecordCard({ barColor, head, children, aside, onPress, testID }: RecordCardProps) {
  const body = (
    <>
      <View style={[styles.bar, { backgroundColor: barColor }]} />
      <View style={styles.content}>
        {head === undefined ? null : (
          <>
            {head}
            <View style={styles.separator} />
          </>
        )}
        <View style={styles.body}>
          <View style={styles.lines}>{children}</View>
          {aside}
        </View>
      </View>
    </>
  );
  if (!onPress)
    return (
      <View style={styles.card} testID={testID}>
        {body}
      </View>
    );
  return (
    <Pressable style={styles.card} onPress={onPress} testID={testID}>
      {body}
    </Pressable>
  );
}

export interface CardHeadProps {
  /** The picture at the left; the location pin unless given. */
  picture?: ImageSourcePropType;
  title: string;
  titleColor?: string;
  /** Aligned right, in the date colour. */
  time: string;
}

export function CardHead({ picture = locationPin, title, titleColor, time }: CardHeadProps) {
  return (
    <View style={styles.head}>
      <Image source={picture} style={styles.headPicture} resizeMode="contain" />
      <Text style={[styles.headTitle, titleColor ? { color: titleColor } : null]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.time} numberOfLines={1}>
        {time}
      </Text>
    </View>
  );
}

/** One line of a record card: the list cards' line (a label, then the value), kept to one line. */
export function CardLine(props: Omit<CardLineProps, 'numberOfLines'>) {
  return <ListCardLine {...props} numberOfLines={1} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    marginTop: 10,
    marginHorizontal: 10,
    borderRadius: 3,
    overflow: 'hidden',
  },
  bar: { width: 4 },
  content: { flex: 1 },
  head: { height: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  headPicture: { width: 16, height: 16, marginRight: 6 },
  headTitle: { flex: 1, fontSize: 15, color: Colors.black },
  time: { marginLeft: 10, fontSize: 13, color: Colors.DateColor },
  separator: { height: 1, backgroundColor: '#efeff4', marginLeft: 10 },
  body: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8 },
  lines: { flex: 1 },
});
