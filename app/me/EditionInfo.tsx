import { StyleSheet, Text, View } from 'react-native';

import { getDeviceInfo } from '../platform/deviceInfo';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routes';
import NavigationBar from '../widget/actionbar/NavigationBar';

/** Facts about the phone and the installed app, asked of the platform on every draw. */
export default function EditionInfo({ navigator }: ScreenProps<'EditionInfo'>) {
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
        <View key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={testID}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    // A browser reports its whole user agent, which needs more than one line.
    minHeight: 44,
    paddingVertical: 12,
    backgroundColor: Colors.white,
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  label: { fontSize: 15, color: Colors.black },
  value: { flex: 1, fontSize: 15, color: Colors.textColor },
});
