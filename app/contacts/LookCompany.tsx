import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Colors from '../shell/Colors';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import type { Department, Person } from '../../contract/records';
import { Url } from '../../contract/Url';
import { useBaseScreen } from '../shell/BaseScreen';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from '../widget/actionbar/NavigationBar';
import MenuRow from '../widget/MenuRow';
import { listOf, textOf } from '../net/decode';
import { departmentRecord, personRecord } from './lists';
import { PeopleList } from './PersonRow';
import SearchBar from './SearchBar';

/**
 * The signed-in user's company: its departments, then its contacts. The contacts are read
 * only once the departments have come, so a first read that never answers leaves both
 * lists empty.
 */
export default function LookCompany({ navigator }: ScreenProps<'LookCompany'>) {
  const { guard, showProgressDialog, hideProgressDialog } = useBaseScreen();
  const [departments, setDepartments] = useState<Department[]>([]);
  const [people, setPeople] = useState<Person[]>([]);

  useEffect(() => {
    showProgressDialog('正在加载...');
    HttpClient.get(
      Url.findDepByUser,
      { userId: AppGlobals.userId },
      guard((answer) => {
        setDepartments(listOf(answer, departmentRecord));
        HttpClient.get(
          Url.getDepNoUser,
          {},
          guard((contacts) => {
            setPeople(listOf(contacts, personRecord));
            hideProgressDialog();
          }),
        );
      }),
    );
  }, [guard, showProgressDialog, hideProgressDialog]);

  return (
    <View style={styles.screen}>
      <NavigationBar title="公司" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <SearchBar />
      <ScrollView>
        <Text style={styles.heading} testID="company-departments-heading">
          {`部门(${departments.length})`}
        </Text>
        <View style={styles.block}>
          {departments.map((department, index) => (
            <MenuRow
              key={`${textOf(department.depId)}-${index}`}
              imageType="local"
              imageUri={require('../images/company_ico.png')}
              imageStyle={styles.noPicture}
              touchText={textOf(department.depName)}
              onPress={() => navigator.push({ name: 'DepartmentPage', item: department })}
            />
          ))}
        </View>
        <Text style={styles.heading} testID="company-people-heading">
          {`联系人(${people.length})`}
        </Text>
        <PeopleList people={people} navigator={navigator} />
      </ScrollView>
    </View>
  );
}

export const contactStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  heading: { fontSize: 14, color: Colors.textColor, paddingHorizontal: 15, paddingVertical: 8 },
  block: { backgroundColor: Colors.white },
  noPicture: { width: 0, height: 0 },
});
const styles = contactStyles;
