import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import type { ScreenProps } from '../shell/routes';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { phoneText, sexText } from './personText';

/** One person, exactly as the list that led here handed it over; nothing is read. */
export default function PersionDetails({ navigator, route }: ScreenProps<'PersionDetails'>) {
  const { item } = route;
  const lines: [string, string, string][] = [
    ['性别', sexText(item.sex), 'person-sex'],
    ['职位', item.professionalTitle ?? '', 'person-title'],
    ['手机', phoneText(item.phone), 'person-phone'],
  ];
  return (
    <View style={styles.screen}>
      <NavigationBar
        title={item.userName}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
      />
      <View style={styles.gap} />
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
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  gap: { height: 10 },
  line: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.white,
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  label: { fontSize: 16, color: Colors.black },
  value: { fontSize: 16, color: Colors.textColor },
});
