import { StyleSheet, View } from 'react-native';

import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import NavigationBar from '../widget/actionbar/NavigationBar';
import MenuRow from '../widget/MenuRow';
import SearchBar from './SearchBar';

/**
 * The first tab of the main screen. Only "公司" leads anywhere; the other three rows are
 * there for what the company has not set up yet and do nothing.
 */
export default function AddressBookTab({ navigator }: { navigator: Navigator }) {
  const nothing = () => {};
  return (
    <View style={styles.screen} testID="address-book-tab">
      <NavigationBar title="通讯录" rightText="" />
      <SearchBar />
      <View testID="address-company">
        <MenuRow
          imageType="local"
          imageUri={require('../images/company_ico.png')}
          touchText="公司"
          onPress={() => navigator.push({ name: 'LookCompany' })}
        />
      </View>
      <View testID="address-group">
        <MenuRow
          imageType="local"
          imageUri={require('../images/group_ico.png')}
          touchText="小组"
          onPress={nothing}
        />
      </View>
      <View testID="address-subscription">
        <MenuRow
          imageType="local"
          imageUri={require('../images/subscrition_number.png')}
          touchText="订阅号"
          onPress={nothing}
        />
      </View>
      <View testID="address-report">
        <MenuRow
          imageType="local"
          imageUri={require('../images/report_ico.png')}
          touchText="报表"
          onPress={nothing}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
});
