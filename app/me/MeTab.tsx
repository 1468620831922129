/** The me tab of the main screen (a stand-in until its screens exist). */
import { StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../shell/navigator';

export default function MeTab(_props: { navigator: Navigator }) {
  return (
    <View style={styles.tab}>
      <Text>我</Text>
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1, alignItems: 'center', paddingTop: 20 } });
