import { StyleSheet, View } from 'react-native';

import { getDeviceInfo } from '../platform/deviceInfo';
import Colors from '../shell/Colors';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import InfoLine from './InfoLine';

/** Facts about the phone and the installed app, asked of the platform on every draw. */
export default function EditionInfo({ navigator }: ScreenProps<'EditionInfo'>) {
  // Closing it takes the progress overlay away, as closing any screen does.
  useBaseScreen();
  const device = getDeviceInfo();
  const lines: [string, string, string][] = [
    ['手机型号：', device.model, 'edition-model'],
    ['系统版本号：', device.system, 'edition-system'],
    ['app版本：', device.appVersion, 'edition-app'],
  ];
  return (
    <View style={styles.screen}>
      <NavigationBar title="版本信息" leftIconName="back" onLeftPress={() => navigator.pop()} />
      {lines.map(([label, value, testID]) => (
        <InfoLine key={label} label={label} value={value} testID={testID} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
});
