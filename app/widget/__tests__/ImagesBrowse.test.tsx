import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import { imageUrl } from '../../net/pictures';
import type { AnyRouteRecord } from '../../shell/routeParams';
import { renderWithRoot } from '../../shell/testing';
import ImagesBrowse from '../ImagesBrowse';

const stored = ['202612/a.jpg', '202612/b.jpg', '202612/c.jpg'];

async function browse(route: AnyRouteRecord) {
  const view = renderWithRoot({ Main: () => <Text>main screen</Text>, ImagesBrowse });
  await screen.findByText('main screen');
  act(() => view.navigator.push(route));
  await screen.findByText('图片浏览');
  return view;
}

beforeEach(() => {
  AppGlobals.token = 'token-1';
});

test.each([
  ['at the tapped picture', { index: 1, images: stored }, '2 / 3', 1],
  ['without index at the first', { images: stored }, '1 / 3', 0],
  ['with an index past the end at the first', { index: 7, images: stored }, '1 / 3', 0],
])('opens %s', async (_name, params, counter, first) => {
  await browse({ name: 'ImagesBrowse', ...params });
  expect(screen.getByTestId('images-browse-counter').props.children).toBe(counter);
  const page = screen.getByTestId(`images-browse-picture-${first}`);
  expect(page.props).toMatchObject({
    resizeMode: 'contain',
    source: { uri: imageUrl + stored[first], headers: { AUTH_TOKEN: 'token-1' } },
  });
});

test('without images the carousel is empty', async () => {
  await browse({ name: 'ImagesBrowse' });
  expect(screen.queryByTestId('images-browse-page-0')).toBeNull();
  expect(screen.queryByTestId('images-browse-counter')).toBeNull();
});

test('pages are the window wide and 60 less than it high; a swipe moves the counter; back pops', async () => {
  const { width, height } = Dimensions.get('window');
  const view = await browse({ name: 'ImagesBrowse', images: stored });
  expect(screen.getByTestId('images-browse-page-0').props.style).toEqual(
    expect.arrayContaining([{ width, height: height - 60 }]),
  );
  fireEvent.scroll(screen.getByTestId('images-browse-pages'), {
    nativeEvent: {
      contentOffset: { x: width * 2, y: 0 },
      contentSize: { width: width * 3, height },
      layoutMeasurement: { width, height },
    },
  });
  expect(screen.getByTestId('images-browse-counter').props.children).toBe('3 / 3');
  fireEvent.press(screen.getByTestId('navigation-left'));
  await screen.findByText('main screen');
  expect(view.routes().map((route) => route.name)).toEqual(['Main']);
});
