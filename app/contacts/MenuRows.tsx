import { View, type ImageSourcePropType } from 'react-native';

import MenuRow from '../widget/MenuRow';

export interface MenuEntry {
  text: string;
  picture: ImageSourcePropType;
  onPress: () => void;
  /** Lets the browser tests find the row. */
  testID: string;
}

/** A run of `MenuRow`s with local pictures, one per entry, in order. */
export default function MenuRows({ entries }: { entries: readonly MenuEntry[] }) {
  return entries.map((entry) => (
    <View key={entry.testID} testID={entry.testID}>
      <MenuRow
        imageType="local"
        imageUri={entry.picture}
        touchText={entry.text}
        onPress={entry.onPress}
      />
    </View>
  ));
}
