import { useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import NavigationBar from '../widget/actionbar/NavigationBar';
import SearchBar from './SearchBar';

export interface MessageRow {
  title: string;
  time: string;
  detail: string;
  /** The sender's picture: one of the app's own, so that the list calls no other host. */
  url: ImageSourcePropType;
}

/** Sample conversations, with pictures the app carries. */
export const SAMPLE_MESSAGES: readonly MessageRow[] = [
  {
    title: '小助理',
    time: '昨天',
    detail: '小助手帮你更高的使用app哦',
    url: require('../images/smile.png'),
  },
  {
    title: '陈晓明',
    time: '19:43',
    detail: '王工，夜班那台立式加工中心修好了吗？',
    url: require('../images/user_grey.png'),
  },
];

/** A list of conversations with two fixed sample rows; nothing is read or sent. */
export default function MessageList() {
  // Closing it takes the progress overlay away, as closing any screen does.
  useBaseScreen();
  const [rows] = useState<readonly MessageRow[]>(SAMPLE_MESSAGES);
  return (
    <View style={styles.screen} testID="message-list">
      <NavigationBar title="设备管理" />
      <SearchBar hint="搜索" />
      <FlatList
        style={styles.list}
        data={rows}
        keyExtractor={(row, index) => `${index}-${row.title}`}
        renderItem={({ item }) => (
          <View style={styles.row} testID="message-row">
            <Image
              source={item.url}
              style={styles.picture}
              resizeMode="contain"
              testID="message-picture"
            />
            <View style={styles.texts}>
              <View style={styles.firstLine}>
                <Text style={styles.title}>{item.title}</Text>
                <Text style={styles.time}>{item.time}</Text>
              </View>
              <Text style={styles.detail}>{item.detail}</Text>
              <View style={styles.divider} />
            </View>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  list: { backgroundColor: Colors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  picture: { width: 40, height: 40 },
  texts: { flex: 1, marginLeft: 10, paddingTop: 10 },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', paddingRight: 10 },
  title: { fontSize: 16, color: Colors.black },
  time: { fontSize: 12, color: Colors.textColor },
  detail: { fontSize: 13, color: Colors.textColor, marginTop: 4, marginBottom: 10 },
  divider: { height: 1, backgroundColor: '#efeff4' },
});
