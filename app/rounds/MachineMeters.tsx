/** 抄表: a machine's meters after its label was scanned, to type a reading. */
import { ScrollView, StyleSheet, View } from 'react-native';

import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import MeterPanel from './MeterPanel';

export default function MachineMeters({ navigator, route }: ScreenProps<'MachineMeters'>) {
  return (
    <View style={styles.screen} testID="machine-meters">
      <NavigationBar title="抄表" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <MeterPanel equipmentId={route.equipmentId} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.loginBackgroundNew },
});
