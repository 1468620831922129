/**
 * The picture browser: stored pictures one to a page, swiped sideways, starting at the
 * tapped one. Each page shows its whole picture on black. It sends no request of its own;
 * the pictures come from the picture server with the session's token (`ServerImage`).
 *
 * The pages are a horizontal paged list, so the browser swipes them too (touch, or the
 * trackpad); the counter under the picture says where the user is.
 */
import { useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { pictureAddress } from '../net/pictures';
import type { ScreenProps } from '../shell/routeParams';
import NavigationBar from './actionbar/NavigationBar';
import ServerImage from './ServerImage';

/** The carousel fills the window below the navigation bar. */
const BAR_ALLOWANCE = 60;

export default function ImagesBrowse({ navigator, route }: ScreenProps<'ImagesBrowse'>) {
  // Taken once, when the screen is created.
  const [images] = useState<string[]>(() =>
    Array.isArray(route.images) ? route.images.filter((path) => typeof path === 'string') : [],
  );
  const [start] = useState(() => {
    const index = Number(route.index ?? 0);
    return Number.isInteger(index) && index >= 0 && index < images.length ? index : 0;
  });
  const [page, setPage] = useState(start);
  const window = useWindowDimensions();
  const width = window.width;
  const height = Math.max(0, window.height - BAR_ALLOWANCE);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    setPage(Math.min(Math.max(at, 0), Math.max(images.length - 1, 0)));
  };

  return (
    <View style={styles.screen} testID="images-browse">
      <NavigationBar title="图片浏览" leftIconName="back" onLeftPress={() => navigator.pop()} />
      <View style={[styles.carousel, { height }]}>
        <FlatList
          testID="images-browse-pages"
          data={images}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={images.length > 0 ? start : undefined}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyExtractor={(path, index) => `${index}-${path}`}
          renderItem={({ item, index }) => (
            <View style={[styles.page, { width, height }]} testID={`images-browse-page-${index}`}>
              <ServerImage
                address={pictureAddress(item)}
                style={styles.picture}
                resizeMode="contain"
                resizeMethod="resize"
                testID={`images-browse-picture-${index}`}
              />
            </View>
          )}
        />
        {images.length > 0 ? (
          <Text style={styles.counter} testID="images-browse-counter">
            {`${page + 1} / ${images.length}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  carousel: { backgroundColor: '#000000' },
  page: { backgroundColor: '#000000', justifyContent: 'center', alignItems: 'center' },
  picture: { width: '100%', height: '100%' },
  counter: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 14,
  },
});
