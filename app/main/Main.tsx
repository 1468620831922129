/**
 * The main screen of a signed-in user: three tabs over a dark tab bar, the address book
 * first. It loads the four reference lists once, after its opening transition. A tab's
 * content is created the first time the tab is chosen and then kept, hidden while
 * another tab shows.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import AddressBookTab from '../contacts/AddressBookTab';
import MeTab from '../me/MeTab';
import AppGlobals from '../net/AppGlobals';
import { onSessionEnded, SESSION_ENDED_TEXT } from '../net/httpCore';
import { startOutbox } from '../outbox/outboxStart';
import { removeAllPushListeners } from '../platform/pushClient';
import { useBaseScreen } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import type { Navigator } from '../shell/navigator';
import type { ScreenProps } from '../shell/routeParams';
import { loadReferenceLists } from './referenceLists';
import { useTaskWatch } from './taskWatch';
import { useAfterOpening } from '../shell/useAfterOpening';
import WorkTab from './WorkTab';

export type TabKey = 'address' | 'apply' | 'my';

interface TabEntry {
  key: TabKey;
  title: string;
  picture: ImageSourcePropType;
  pressedPicture: ImageSourcePropType;
  Content: ComponentType<{ navigator: Navigator }>;
}

const tabs: readonly TabEntry[] = [
  {
    key: 'address',
    title: '通讯录',
    picture: require('../images/tab_address.png'),
    pressedPicture: require('../images/tab_address_pressed.png'),
    Content: AddressBookTab,
  },
  {
    key: 'apply',
    title: '应用',
    picture: require('../images/tab_apps.png'),
    pressedPicture: require('../images/tab_apps_pressed.png'),
    Content: WorkTab,
  },
  {
    key: 'my',
    title: '我',
    picture: require('../images/tab_settings.png'),
    pressedPicture: require('../images/tab_settings_pressed.png'),
    Content: MeTab,
  },
];

export default function Main({ navigator }: ScreenProps<'Main'>) {
  const { showMessage } = useBaseScreen({ keepProgressOnClose: true });
  const [selectedTab, setSelectedTab] = useState<TabKey>('address');
  const [opened, setOpened] = useState<ReadonlySet<TabKey>>(() => new Set(['address']));

  useAfterOpening(loadReferenceLists);
  useTaskWatch(navigator);
  // Closing the main screen (the sign-out) ends the app's reaction to push notices.
  useEffect(() => removeAllPushListeners, []);
  // The server ended the session (any request answered 401, or the remembered sign-in
  // refused when the network came back): the sign-in again. The writes kept on the device
  // go now and whenever the network comes back.
  useEffect(() => {
    const signInAgain = () => {
      AppGlobals.setUser({ token: null });
      showMessage(SESSION_ENDED_TEXT);
      navigator.resetTo({ name: 'LoginNew' });
    };
    const stopListening = onSessionEnded(signInAgain);
    const stopOutbox = startOutbox(signInAgain);
    return () => {
      stopListening();
      stopOutbox();
    };
  }, [navigator, showMessage]);

  const select = (key: TabKey) => {
    setSelectedTab(key);
    setOpened((before) => (before.has(key) ? before : new Set([...before, key])));
  };

  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        {tabs.map(({ key, Content }) =>
          opened.has(key) ? (
            <View
              key={key}
              testID={`main-tab-content-${key}`}
              style={[styles.tabContent, key === selectedTab ? null : styles.hidden]}
            >
              <Content navigator={navigator} />
            </View>
          ) : null,
        )}
      </View>
      <View style={styles.tabBar}>
        {tabs.map((tab) => {
          const selected = tab.key === selectedTab;
          return (
            <Pressable
              key={tab.key}
              testID={`main-tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              style={styles.tabButton}
              onPress={() => select(tab.key)}
            >
              <Image
                source={selected ? tab.pressedPicture : tab.picture}
                style={styles.tabPicture}
              />
              <Text style={[styles.tabTitle, selected ? styles.tabTitleSelected : null]}>
                {tab.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainBackground },
  content: { flex: 1 },
  tabContent: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  tabBar: { flexDirection: 'row', height: 50, backgroundColor: '#2B2B31' },
  tabButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabPicture: { width: 20, height: 20 },
  tabTitle: { fontSize: 13, color: '#828282', marginTop: 2 },
  tabTitleSelected: { color: '#FFFFFF' },
});
