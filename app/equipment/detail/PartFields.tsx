import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import Colors from '../../shell/Colors';

/**
 * Rows of a grey label and a one-line input, empty when drawn. The typed texts live here
 * and nowhere else: they go when the rows do.
 */
export default function PartFields({
  labels,
  testIDPrefix,
}: {
  labels: readonly string[];
  testIDPrefix: string;
}) {
  const [texts, setTexts] = useState(() => labels.map(() => ''));
  return labels.map((label, index) => (
    <View key={label} style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={texts[index]}
        onChangeText={(text) => setTexts((all) => all.map((old, i) => (i === index ? text : old)))}
        testID={`${testIDPrefix}-${index}`}
        underlineColorAndroid="transparent"
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: '#efeff4',
  },
  label: { fontSize: 14, color: Colors.textColor },
  input: { flex: 1, fontSize: 14, color: Colors.inputText, paddingVertical: 10, marginLeft: 5 },
});
