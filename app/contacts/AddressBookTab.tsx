import { StyleSheet, View } from 'react-native';

import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import NavigationBar from '../widget/actionbar/NavigationBar';
import MenuRows, { type MenuEntry } from './MenuRows';
import SearchBar from './SearchBar';

/**
 * The first tab of the main screen. "公司" opens the company's departments and people,
 * "报表" the repair figures of the user's machines; "小组" and "订阅号" are there for what
 * the company has not set up yet and do nothing.
 */
export default function AddressBookTab({ navigator }: { navigator: Navigator }) {
  // Nothing to load; closing the tab (the sign-out) takes the progress overlay away.
  useBaseScreen();
  const nothing = () => {};
  const entries: MenuEntry[] = [
    {
      text: '公司',
      picture: require('../images/company_ico.png'),
      onPress: () => navigator.push({ name: 'LookCompany' }),
      testID: 'address-company',
    },
    {
      text: '小组',
      picture: require('../images/group_ico.png'),
      onPress: nothing,
      testID: 'address-group',
    },
    {
      text: '订阅号',
      picture: require('../images/subscrition_number.png'),
      onPress: nothing,
      testID: 'address-subscription',
    },
    {
      text: '报表',
      picture: require('../images/report_ico.png'),
      onPress: () => navigator.push({ name: 'RepairFigures' }),
      testID: 'address-report',
    },
  ];
  return (
    <View style={styles.screen} testID="address-book-tab">
      <NavigationBar title="通讯录" rightText="" />
      <SearchBar />
      <MenuRows entries={entries} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
});
