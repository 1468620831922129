import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { Person } from '../../contract/records';
import type { Navigator } from '../shell/navigator';
import { textOf } from '../net/decode';

/**
 * One person of the company page or a department page: the round picture (always the
 * search picture: the address book shows no photos), the name over the position.
 */
export default function PersonRow({ person, onPress }: { person: Person; onPress: () => void }) {
  // A row closes with its page: the progress overlay goes with it.
  useBaseScreen();
  return (
    <Pressable style={styles.row} onPress={onPress} testID="person-row">
      <Image source={require('../images/search.png')} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.name}>{textOf(person.userName)}</Text>
        <Text style={styles.title}>{textOf(person.professionalTitle)}</Text>
        <View style={styles.divider} />
      </View>
    </Pressable>
  );
}

/** The person rows of a page on white, in list order; a tap opens the person's details. */
export function PeopleList({ people, navigator }: { people: Person[]; navigator: Navigator }) {
  return (
    <View style={styles.block}>
      {people.map((person, index) => (
        <PersonRow
          key={`${textOf(person.userId)}-${index}`}
          person={person}
          onPress={() => navigator.push({ name: 'PersionDetails', item: person })}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: Colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingLeft: 15,
  },
  picture: { width: 40, height: 40, borderRadius: 20, resizeMode: 'contain' },
  texts: { flex: 1, marginLeft: 10, paddingTop: 10 },
  name: { fontSize: 16, color: Colors.black },
  title: { fontSize: 13, color: Colors.textColor, marginTop: 4, marginBottom: 10 },
  divider: { height: 1, backgroundColor: '#efeff4' },
});
