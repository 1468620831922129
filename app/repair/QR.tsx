/**
 * The code scanner: the camera picture under the navigation bar with a frame to aim at
 * ("将二维码放入框内"), and across its lower part the band that switches to typing the
 * machine's number. The scanner only reads: the first
 * code read goes to `callBack`, once, however many frames show it; what it means and where
 * the user goes next is the work tab's business (app/main/faultReportRoad.ts).
 *
 * The camera permission is asked when the screen opens. Refused, or without a camera, the
 * screen says so in place of the picture, and the band still leads to the manual entry.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  CameraView,
  prepareCodeReader,
  requestCameraAccess,
  USE_MANUAL_ENTRY,
  type CameraAccess,
} from '../platform/codeScanner';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import ScanFrame from './ScanFrame';

const hand = require('../images/hand.png');

/** Height of the scan window the band's size is reckoned from, and of the title bar. */
const SCAN_WINDOW = 250;
const BAR = 64;
/** The band lies this far up over the bottom edge of the camera picture. */
const BAND_RISE = 150;

const READER_FAILED = `扫码组件加载失败，无法识别二维码。${USE_MANUAL_ENTRY}`;

type Scanner = { state: 'asking' } | CameraAccess;

export default function QR({ navigator, route }: ScreenProps<'QR'>) {
  const { guard } = useBaseScreen();
  const window = useWindowDimensions();
  const canQR = useRef(true);
  const [scanner, setScanner] = useState<Scanner>({ state: 'asking' });
  const [readerReady, setReaderReady] = useState(false);
  const [readerFailed, setReaderFailed] = useState(false);
  const [reading, setReading] = useState(true);
  const [areaHeight, setAreaHeight] = useState(0);

  useEffect(() => {
    requestCameraAccess().then(guard((access: CameraAccess) => setScanner(access)));
    prepareCodeReader().then(
      guard(() => setReaderReady(true)),
      guard(() => setReaderFailed(true)),
    );
  }, [guard]);

  const onCode = ({ data }: { data: unknown }) => {
    if (!canQR.current) return;
    canQR.current = false;
    setReading(false);
    route.callBack(typeof data === 'string' ? data : String(data ?? ''));
  };

  const bandHeight = Math.max(0, (window.height - SCAN_WINDOW - BAR) / 2);
  // The hand and its text stay in the part of the band that lies over the picture.
  const shownBand = Math.min(bandHeight, BAND_RISE);

  const granted = 'granted' in scanner && scanner.granted;
  const refusal = 'granted' in scanner && !scanner.granted ? scanner : null;
  const notice = refusal?.message ?? (granted && readerFailed ? READER_FAILED : null);

  return (
    <View style={styles.screen} testID="qr-screen">
      <NavigationBar title="二维码扫描" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View
        style={styles.area}
        onLayout={(event: LayoutChangeEvent) => setAreaHeight(event.nativeEvent.layout.height)}
      >
        {granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            // Read only with our own reader in place, and only until the first code.
            onBarcodeScanned={readerReady && reading ? onCode : undefined}
            onMountError={() =>
              setScanner({ granted: false, message: `无法打开相机。${USE_MANUAL_ENTRY}` })
            }
          />
        ) : null}
        {granted && !notice ? <ScanFrame bottom={BAND_RISE} /> : null}
        {notice ? (
          <View style={styles.notice} testID="qr-camera-notice">
            <Text style={styles.noticeText}>{notice}</Text>
            {refusal?.openSettings ? (
              <Pressable onPress={refusal.openSettings} testID="qr-open-settings">
                <Text style={styles.settings}>去设置</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <Pressable
          style={[
            styles.band,
            { height: bandHeight, top: Math.max(0, areaHeight - BAND_RISE) },
            areaHeight === 0 && styles.bandUnplaced,
          ]}
          onPress={() => route.manual()}
          testID="qr-manual"
          accessibilityRole="button"
        >
          <View style={[styles.bandContent, { height: shownBand }]}>
            <Image source={hand} style={styles.hand} />
            <Text style={styles.bandText}>输入设备编号或型号</Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: BAND_RISE,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 30,
  },
  noticeText: { color: '#FFFFFF', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  settings: { color: '#22c5a6', fontSize: 15, marginTop: 16, padding: 8 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  // Until the area has been measured, the band sits at its foot.
  bandUnplaced: { top: undefined, bottom: 0 },
  bandContent: { alignItems: 'center', justifyContent: 'center' },
  hand: { width: 40, height: 40 },
  bandText: { color: '#FFFFFF', fontSize: 14, marginTop: 8 },
});
