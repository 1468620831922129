import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import HttpClient from '../net/HttpClient';
import type { Person } from '../../contract/records';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import { listOf, textOf } from '../net/decode';
import { personRecord } from './lists';
import { contactStyles as styles } from './LookCompany';
import { PeopleList } from './PersonRow';
import SearchBar from './SearchBar';

/** The people of the department that was tapped on the company page. */
export default function DepartmentPage({ navigator, route }: ScreenProps<'DepartmentPage'>) {
  const { guard, showProgressDialog, hideProgressDialog } = useBaseScreen();
  const { item } = route;
  const [people, setPeople] = useState<Person[]>([]);

  useEffect(() => {
    showProgressDialog('正在加载...');
    HttpClient.get(
      Url.getDepByUser,
      { depId: item.depId },
      guard((answer) => {
        setPeople(listOf(answer, personRecord));
        hideProgressDialog();
      }),
    );
  }, [guard, showProgressDialog, hideProgressDialog, item.depId]);

  return (
    <View style={styles.screen}>
      <NavigationBar
        title={textOf(item.depName)}
        leftIconName="back"
        onLeftPress={() => navigator.pop()}
      />
      <SearchBar />
      <Text style={styles.heading} testID="department-people-heading">
        {`联系人(${people.length})`}
      </Text>
      <ScrollView>
        <PeopleList people={people} navigator={navigator} />
      </ScrollView>
    </View>
  );
}
