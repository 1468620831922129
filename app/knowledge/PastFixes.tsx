/**
 * 以往处理 on a screen of its own: what a task taken up, or the visit form, asks for the
 * report (its alarm number, module and description, and the cause chosen so far).
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import PastFixesPanel, { PAST_FIXES_TITLE } from './PastFixesPanel';

export default function PastFixes({ navigator, route }: ScreenProps<'PastFixes'>) {
  useBaseScreen();
  const { equipmentId, repairId, causeCode } = route;
  return (
    <View style={styles.screen} testID="past-fixes-screen">
      <NavigationBar
        title={route.title ?? PAST_FIXES_TITLE}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
      />
      <ScrollView style={styles.scroll}>
        <PastFixesPanel
          navigator={navigator}
          question={{
            equipmentId,
            ...(repairId === undefined ? {} : { repairId }),
            ...(causeCode ? { causeCode } : {}),
          }}
          noneText="暂无以往处理记录"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  scroll: { flex: 1 },
});
