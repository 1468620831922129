/**
 * The frame over the camera picture that shows where the label belongs, with the hint
 * "将二维码放入框内" under it. It takes no touches: the band below stays the way to typing.
 */
import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

export const SCAN_HINT = '将二维码放入框内';
const SIDE = 220;
const CORNER = 22;
const LINE = 3;

export default function ScanFrame({ bottom }: { bottom: number }) {
  return (
    <View pointerEvents="none" style={[styles.area, { bottom }]} testID="qr-frame">
      <View style={styles.frame}>
        <View style={[styles.corner, styles.topLeft]} />
        <View style={[styles.corner, styles.topRight]} />
        <View style={[styles.corner, styles.bottomLeft]} />
        <View style={[styles.corner, styles.bottomRight]} />
      </View>
      <Text style={styles.hint}>{SCAN_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: SIDE,
    height: SIDE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: Colors.appGreen },
  topLeft: { top: -1, left: -1, borderTopWidth: LINE, borderLeftWidth: LINE },
  topRight: { top: -1, right: -1, borderTopWidth: LINE, borderRightWidth: LINE },
  bottomLeft: { bottom: -1, left: -1, borderBottomWidth: LINE, borderLeftWidth: LINE },
  bottomRight: { bottom: -1, right: -1, borderBottomWidth: LINE, borderRightWidth: LINE },
  // On a dark pill: the camera picture behind may be anything, a white label included.
  hint: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    fontSize: 14,
    color: Colors.white,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
});
