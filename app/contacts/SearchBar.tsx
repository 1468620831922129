import { Image, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';

/**
 * The grey search strip under the title bars of the contact screens. It is only a
 * picture and a hint: it takes no input and ignores taps.
 */
export default function SearchBar({ hint = '搜索姓名/电话' }: { hint?: string }) {
  return (
    <View style={styles.outer} testID="search-bar">
      <View style={styles.bar}>
        <Image source={require('../images/search.png')} style={styles.picture} />
        <Text style={styles.hint}>{hint}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor: Colors.white, paddingHorizontal: 10, paddingVertical: 8 },
  bar: {
    height: 30,
    borderRadius: 5,
    backgroundColor: Colors.bottomLayout,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 15, height: 15, resizeMode: 'contain', marginRight: 5 },
  hint: { fontSize: 14, color: Colors.textHint },
});
