import { StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import { useSignedInPerson } from '../state/session';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';

/** The company the user is signed in to, as the sign-in recorded it. */
export default function CompManagement({ navigator }: ScreenProps<'CompManagement'>) {
  // Closing it takes the progress overlay away, as closing any screen does.
  useBaseScreen();
  const person = useSignedInPerson();
  return (
    <View style={styles.screen}>
      <NavigationBar title="公司" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={styles.block}>
        <Text style={styles.name} testID="company-name">
          {person.manufacturerName}
        </Text>
        <Text style={styles.number} testID="company-number">
          {`编号：${person.manufacturerNo}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bottomLayout },
  block: {
    backgroundColor: Colors.white,
    marginTop: 10,
    paddingHorizontal: 15,
    paddingVertical: 18,
  },
  name: { fontSize: 20, color: Colors.textDefault },
  number: { fontSize: 14, color: Colors.textColor, marginTop: 8 },
});
