import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import AddressBookTab from '../../contacts/AddressBookTab';
import PersonRow from '../../contacts/PersonRow';
import MeTab from '../../me/MeTab';
import { recordingNavigator } from '../../testing/screens';
import MenuRow from '../../widget/MenuRow';
import { hideProgressDialog, showProgressDialog } from '../BaseScreen';
import { visibleToasts } from '../Toast';

const navigator = recordingNavigator() as never;
const person = { userId: 1, userName: '王建国', professionalTitle: '厂长', sex: 1, phone: '' };

afterEach(() => act(() => hideProgressDialog()));

// The tabs close with the main screen (the sign-out), the rows with their page; each
// takes the overlay with it, so that it does not stand over the next screen.
test.each<[string, () => ReactElement]>([
  ['the address book tab', () => <AddressBookTab navigator={navigator} />],
  ['the me tab', () => <MeTab navigator={navigator} />],
  ['a person row', () => <PersonRow person={person} onPress={() => {}} />],
  ['a menu row', () => <MenuRow imageType="net" imageUri="" touchText="部门" />],
])('closing %s while a request loads takes the overlay away', (_name, element) => {
  const view = render(element());
  act(() => showProgressDialog('正在加载...'));
  expect(visibleToasts().filter((entry) => entry.spinner)).toHaveLength(1);
  view.unmount();
  expect(visibleToasts().filter((entry) => entry.spinner)).toHaveLength(0);
});
