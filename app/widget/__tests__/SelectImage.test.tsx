import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { ActionSheetIOS, Alert, Image, Pressable, Text, TextInput, View } from 'react-native';

import type { PickOutcome } from '../../platform/imagePicker';
import type { ScreenProps } from '../../shell/routeParams';
import { renderWithRoot } from '../../shell/testing';
import { addedPicture, uploadText, withAdded, withoutPicture } from '../pictureGrid';
import SelectImage, { type SelectImageHandle } from '../SelectImage';

// The camera and the album do not run under jest: each test hands in what they return.
const mockPicker = { camera: [] as Promise<PickOutcome>[], album: [] as Promise<PickOutcome>[] };
jest.mock('../../platform/imagePicker', () => ({
  takePhoto: jest.fn(() => mockPicker.camera.shift()),
  pickFromAlbum: jest.fn(() => mockPicker.album.shift()),
}));
const { takePhoto, pickFromAlbum } = jest.requireMock('../../platform/imagePicker');

const jpeg = (n: number) => ({
  mime: 'image/jpeg',
  base64: `JPEG${n}`,
  width: 1600,
  height: 1200,
  thumbnail: `T${n}`,
});
const png = { mime: 'image/png', base64: 'PNG0', width: 300, height: 300, thumbnail: 'TPNG' };
const pictures = (...list: (typeof png)[]) =>
  Promise.resolve<PickOutcome>({ kind: 'pictures', pictures: list });

/** The iOS sheet is the system's; the test sees what it was asked to show and chooses. */
let sheetChoice: ((position: number) => void) | null = null;
const sheetOptions: unknown[] = [];
beforeEach(() => {
  sheetChoice = null;
  sheetOptions.length = 0;
  mockPicker.camera = [];
  mockPicker.album = [];
  jest.clearAllMocks();
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, pick) => {
    sheetOptions.push(options);
    sheetChoice = pick;
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

async function choose(position: number) {
  fireEvent.press(screen.getByTestId('grid-add'));
  expect(sheetChoice).not.toBeNull();
  await act(async () => sheetChoice!(position));
}

const grid = createRef<SelectImageHandle>();
let tapped: number[] = [];
/** A form that owns a grid, as the report and repair forms do. */
function Owner({ route }: ScreenProps<'Repair'>) {
  const [typed, setTyped] = useState('');
  const [stored, setStored] = useState<string[] | null>(null);
  const serverMode = (route.value as unknown as { server?: boolean }).server === true;
  return (
    <View>
      <TextInput testID="description" value={typed} onChangeText={setTyped} />
      <Pressable onPress={() => setStored(['202612/a.jpg', '202612/b.jpg'])}>
        <Text>stored pictures loaded</Text>
      </Pressable>
      <SelectImage
        ref={grid}
        testID="grid"
        imageArry={stored ?? (serverMode ? ['202612/x.jpg', '202612/y.jpg'] : [])}
        ifCanAdd={stored === null && !serverMode}
        url={stored !== null || serverMode ? 'http://pictures.test/images/' : undefined}
        clickImage={(index) => tapped.push(index)}
        containerStyle={{ margin: 10 }}
      />
    </View>
  );
}

function openOwner(server = false) {
  tapped = [];
  return renderWithRoot({ Repair: Owner }, { name: 'Repair', value: { server } as never });
}

const shownUris = () =>
  grid.current!.getopenArry().map((entry) => (typeof entry === 'string' ? entry : entry.uri));

describe('picture grid, add mode', () => {
  test('nine pictures, the most one request carries: the add tile goes, and a pick keeps no more', async () => {
    openOwner();
    mockPicker.album = [
      pictures(...[1, 2, 3, 4, 5, 6, 7].map(jpeg)),
      pictures(jpeg(8), jpeg(9), jpeg(10)),
    ];
    await choose(2);
    expect(pickFromAlbum).toHaveBeenLastCalledWith(9);
    await choose(2);
    expect(pickFromAlbum).toHaveBeenLastCalledWith(2);
    expect(grid.current!.getImageArry()).toHaveLength(9);
    expect(screen.queryByTestId('grid-add')).toBeNull();
    fireEvent.press(screen.getByTestId('grid-delete-0'));
    expect(screen.getByTestId('grid-add')).toBeTruthy();
  });

  test('the add tile opens "选择图片" with 取消, 拍照 and 相册 in that order', async () => {
    openOwner();
    fireEvent.press(await screen.findByTestId('grid-add'));
    expect(sheetOptions).toEqual([
      expect.objectContaining({
        title: '选择图片',
        options: ['取消', '拍照', '相册'],
        cancelButtonIndex: 0,
      }),
    ]);
    await act(async () => sheetChoice!(0));
    expect(takePhoto).not.toHaveBeenCalled();
    expect(pickFromAlbum).not.toHaveBeenCalled();
    expect(grid.current!.getImageArry()).toEqual([]);
  });

  test('a photo, then an album pick of three, append in order to both lists', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.camera.push(pictures(jpeg(1)));
    await choose(1);
    mockPicker.album.push(pictures(jpeg(2), png, jpeg(3)));
    await choose(2);

    expect(grid.current!.getImageArry()).toEqual([
      'jpeg;JPEG1;T1',
      'jpeg;JPEG2;T2',
      'png;PNG0;TPNG',
      'jpeg;JPEG3;T3',
    ]);
    expect(shownUris()).toEqual([
      'data:image/jpeg;base64,T1',
      'data:image/jpeg;base64,T2',
      'data:image/jpeg;base64,TPNG',
      'data:image/jpeg;base64,T3',
    ]);
    // Every added picture carries its delete badge; the add tile stays.
    expect(screen.getAllByTestId(/^grid-delete-/)).toHaveLength(4);
    expect(screen.getByTestId('grid-add')).toBeTruthy();
  });

  test('deleting the first of two leaves the second as entry 0 of both lists', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.album.push(pictures(jpeg(1), jpeg(2)));
    await choose(2);
    fireEvent.press(screen.getByTestId('grid-delete-0'));
    expect(grid.current!.getImageArry()).toEqual(['jpeg;JPEG2;T2']);
    expect(shownUris()).toEqual(['data:image/jpeg;base64,T2']);
    expect(screen.queryByTestId('grid-picture-1')).toBeNull();
  });

  test('a tap on a thumbnail calls back with its index and changes nothing', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.album.push(pictures(jpeg(1), jpeg(2)));
    await choose(2);
    fireEvent.press(screen.getByTestId('grid-picture-1'));
    expect(tapped).toEqual([1]);
    expect(grid.current!.getImageArry()).toHaveLength(2);
  });

  test('a failed pick shows its text in a system alert and keeps the lists', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.album.push(pictures(jpeg(1)));
    await choose(2);
    mockPicker.camera.push(Promise.resolve({ kind: 'failed', message: '未选择图片' }));
    await choose(1);
    expect(Alert.alert).toHaveBeenCalledWith('提示', '未选择图片');
    expect(grid.current!.getImageArry()).toEqual(['jpeg;JPEG1;T1']);
  });

  test('typing in the owner form keeps the added pictures', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.camera.push(pictures(jpeg(1)));
    await choose(1);
    fireEvent.changeText(screen.getByTestId('description'), '主轴异响');
    fireEvent.changeText(screen.getByTestId('description'), '主轴异响，停机');
    expect(grid.current!.getImageArry()).toEqual(['jpeg;JPEG1;T1']);
  });

  test('a result that arrives after the grid closed touches nothing', async () => {
    const view = openOwner();
    await screen.findByTestId('grid-add');
    let deliver: (outcome: PickOutcome) => void = () => {};
    mockPicker.camera.push(new Promise((resolve) => (deliver = resolve)));
    await choose(1);
    view.unmount();
    await act(async () => deliver({ kind: 'failed', message: '未选择图片' }));
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});

describe('picture grid, server mode', () => {
  test('shows only the stored pictures, their thumbnails from url + path: no badge, no add tile, nothing to send', async () => {
    openOwner(true);
    const second = await screen.findByTestId('grid-picture-1');
    expect(screen.queryByTestId('grid-add')).toBeNull();
    expect(screen.queryAllByTestId(/^grid-delete-/)).toHaveLength(0);
    const image = second.findByType(Image);
    expect(image.props.source).toMatchObject({
      uri: 'http://pictures.test/images/202612/y.jpg?size=thumb',
    });
    expect(grid.current!.getImageArry()).toEqual([]);
    expect(grid.current!.getopenArry()).toEqual(['202612/x.jpg', '202612/y.jpg']);
    fireEvent.press(second);
    expect(tapped).toEqual([1]);
  });

  test('a new list from the owner replaces the shown list, empties the uploads and takes its mode', async () => {
    openOwner();
    await screen.findByTestId('grid-add');
    mockPicker.camera.push(pictures(jpeg(1)));
    await choose(1);
    fireEvent.press(screen.getByText('stored pictures loaded'));
    expect(grid.current!.getopenArry()).toEqual(['202612/a.jpg', '202612/b.jpg']);
    expect(grid.current!.getImageArry()).toEqual([]);
    expect(screen.queryByTestId('grid-add')).toBeNull();
  });
});

describe('picture grid lists', () => {
  test.each([
    [
      'a PNG with its thumbnail',
      { mime: 'image/png', base64: 'AAAA', thumbnail: 'BBBB' },
      'png;AAAA;BBBB',
      'data:image/jpeg;base64,BBBB',
    ],
    // A picture without one (none made) is shown and sent as it is.
    [
      'a PNG without',
      { mime: 'image/png', base64: 'AAAA' },
      'png;AAAA',
      'data:image/png;base64,AAAA',
    ],
  ])('%s: what is sent and what the grid draws', (_name, picture, sent, drawn) => {
    expect(uploadText(picture)).toBe(sent);
    expect(addedPicture(picture)).toEqual({ uri: drawn, mime: 'image/png' });
  });

  test('deleting a stored entry removes no upload text; deleting an added one its own', () => {
    const lists = withAdded({ shown: ['202612/a.jpg'], uploads: [] }, [jpeg(1), jpeg(2)]);
    expect(withoutPicture(lists, 0).uploads).toEqual(['jpeg;JPEG1;T1', 'jpeg;JPEG2;T2']);
    expect(withoutPicture(lists, 2).uploads).toEqual(['jpeg;JPEG1;T1']);
    expect(withoutPicture(lists, 5)).toBe(lists);
  });
});
