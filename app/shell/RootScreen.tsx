import { StatusBar, StyleSheet, Text, View } from 'react-native';

export default function RootScreen() {
  return (
    <View style={styles.root} testID="root-screen">
      <StatusBar
        backgroundColor="#333"
        barStyle="dark-content"
        translucent={false}
        hidden={false}
        animated
      />
      <Text>Brinmoor</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f0f0f0' },
});
