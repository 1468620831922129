import { StyleSheet, View } from 'react-native';

import Colors from '../shell/Colors';
import InfoLine from '../me/InfoLine';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { textOf } from '../net/decode';
import { phoneText, sexText } from './personText';

/** One person, exactly as the list that led here handed it over; nothing is read. */
export default function PersionDetails({ navigator, route }: ScreenProps<'PersionDetails'>) {
  // Nothing to show or hide itself; closing it takes the progress overlay away.
  useBaseScreen();
  const { item } = route;
  const lines: [string, string, string][] = [
    ['性别', sexText(item.sex), 'person-sex'],
    ['职位', textOf(item.professionalTitle), 'person-title'],
    ['手机', phoneText(item.phone), 'person-phone'],
  ];
  return (
    <View style={styles.screen}>
      <NavigationBar
        title={textOf(item.userName)}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
      />
      <View style={styles.gap} />
      {lines.map(([label, value, testID]) => (
        <InfoLine key={label} label={label} value={value} testID={testID} spread />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  gap: { height: 10 },
});
