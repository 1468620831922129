import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet, Text } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import { Url } from '../../../contract/Url';
import { showProgressDialog } from '../../shell/BaseScreen';
import { navigator } from '../../shell/navigator';
import { apiServerForTests, overlayShowing, renderApp, routeNames } from '../../testing/appHarness';
import Main from '../Main';
import { ReferenceLists } from '../referenceLists';

function LoginNew() {
  return <Text>sign-in screen</Text>;
}
const screens = { LoginNew, Main };

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.cleanInfo();
});

const partTypes = [
  { codeId: 'T2', codeLabel: '主轴' },
  { codeId: 'T1', codeLabel: '电气' },
];

async function openMain() {
  renderApp(screens);
  await screen.findByText('sign-in screen');
  act(() => navigator.resetTo({ name: 'Main' }));
  await screen.findByTestId('main-tab-address');
}

const contentShown = (key: string) => {
  const content = screen.queryByTestId(`main-tab-content-${key}`, { includeHiddenElements: true });
  if (content === null) return 'not made';
  return StyleSheet.flatten(content.props.style).display === 'none' ? 'hidden' : 'shown';
};
const tabTitleColour = (key: string) =>
  StyleSheet.flatten(within(screen.getByTestId(`main-tab-${key}`)).getByText(/.+/).props.style)
    .color;

describe('the three tabs', () => {
  it('open on the address book; a tap selects a tab and only its content shows', async () => {
    await openMain();
    expect(['address', 'apply', 'my'].map(contentShown)).toEqual(['shown', 'not made', 'not made']);
    expect(tabTitleColour('address')).toBe('#FFFFFF');
    expect(tabTitleColour('my')).toBe('#828282');

    fireEvent.press(screen.getByTestId('main-tab-apply'));
    expect(['address', 'apply', 'my'].map(contentShown)).toEqual(['hidden', 'shown', 'not made']);
    expect(screen.getByText('设备报修')).toBeTruthy();
    expect(tabTitleColour('address')).toBe('#828282');

    fireEvent.press(screen.getByTestId('main-tab-my'));
    expect(['address', 'apply', 'my'].map(contentShown)).toEqual(['hidden', 'hidden', 'shown']);
    expect(tabTitleColour('my')).toBe('#FFFFFF');
  });

  it('each tab shows its pressed picture while selected', async () => {
    await openMain();
    const tabPictures = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    expect(tabPictures()).toEqual(
      expect.arrayContaining([
        require('../../images/tab_address_pressed.png'),
        require('../../images/tab_apps.png'),
        require('../../images/tab_settings.png'),
      ]),
    );
    fireEvent.press(screen.getByTestId('main-tab-my'));
    expect(tabPictures()).toEqual(
      expect.arrayContaining([
        require('../../images/tab_address.png'),
        require('../../images/tab_settings_pressed.png'),
      ]),
    );
  });
});

describe('the reference lists', () => {
  it('load once per main screen, the part types with "全部" first', async () => {
    api.answer(Url.getPartTypeList, { body: { result: true, data: partTypes } });
    await openMain();
    await waitFor(() => expect(api.requests).toHaveLength(7));
    await waitFor(() => expect(ReferenceLists.PartTypeArry.state().entries).toHaveLength(3));
    expect(ReferenceLists.PartTypeArry.state().entries).toEqual([
      { codeId: null, codeLabel: '全部' },
      ...partTypes,
    ]);

    // a sign-out and a new sign-in: a new main screen loads them all again
    act(() => navigator.resetTo({ name: 'LoginNew' }));
    act(() => AppGlobals.cleanInfo());
    expect(ReferenceLists.PartTypeArry.state().entries).toEqual([]);
    act(() => navigator.resetTo({ name: 'Main' }));
    await waitFor(() => expect(api.requests).toHaveLength(14));
    await waitFor(() => expect(ReferenceLists.PartTypeArry.state().entries).toHaveLength(3));
  });

  it('closing the main screen takes the progress overlay away with its tabs', async () => {
    await openMain();
    await waitFor(() => expect(api.requests).toHaveLength(7));
    await waitFor(() => expect(overlayShowing()).toBe(false));
    act(() => showProgressDialog('请稍候...'));
    act(() => navigator.resetTo({ name: 'LoginNew' }));
    await screen.findByText('sign-in screen');
    expect(routeNames()).toEqual(['LoginNew']);
    // The overlay would otherwise stand over the sign-in screen for a minute.
    expect(overlayShowing()).toBe(false);
  });
});
