import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../../shell/BaseScreen';
import Colors from '../../shell/Colors';
import type { ScreenProps } from '../../shell/routeParams';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import VulnerableListPage from './VulnerableListPage';

/**
 * The spare parts of one unit, titled with the unit. Its list is the wear-parts list
 * (the three sample cards, filled when first shown and on every pull); "edit" opens the
 * unit's list editor.
 */
export default function MysparePartList({ navigator, route }: ScreenProps<'MysparePartList'>) {
  useBaseScreen();
  const rightTopClick = () => navigator.push({ name: 'MysparePartListEdit', title: route.title });

  return (
    <View style={styles.screen} testID="myspare-part-list">
      <NavigationBar
        title={route.title}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
        rightIcons={[{ name: 'edit', onPress: rightTopClick }]}
      />
      <VulnerableListPage testID="myspare-part-rows" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.deviceDetailsBg },
});
