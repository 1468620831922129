/**
 * The picture grid of the report and repair forms and of the repair history cards.
 *
 * Server mode (`url` given): the stored pictures of `imageArry`, their thumbnails loaded
 * from `url` + path; nothing can be changed. Add mode (no `url`, `ifCanAdd` on, an empty `imageArry`): the
 * add tile opens the sheet "选择图片" (取消, 拍照, 相册); each picture taken or chosen is
 * appended with a delete badge, and the owner reads the upload texts with
 * `getImageArry()` when the user confirms the form:
 *
 *   const grid = useRef<SelectImageHandle>(null);
 *   <SelectImage ref={grid} ifCanAdd clickImage={openBrowser} containerStyle={{ margin: 10 }} />
 *   HttpClient.postFrom(Url.RepairUrl, { ..., repairImgList: grid.current?.getImageArry() ?? [] })
 *
 * The add tile goes at nine pictures, the most one request carries, and an album pick takes
 * no more than the places left. A tap on a thumbnail only calls `clickImage` with its index. The grid starts over (its
 * lists emptied, the new list shown, the new mode taken) only when the owner hands it other
 * settings: another list (compared by content), another `ifCanAdd` or another `url`. An
 * owner that merely redraws with the same settings keeps what the user added.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useImperativeHandle, useState, type Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pictureAddress, thumbnailAddress } from '../net/pictures';
import { pickFromAlbum, takePhoto, type PickOutcome } from '../platform/imagePicker';
import { showSystemAlert } from '../platform/systemAlert';
import { useGuard } from '../shell/BaseScreen';
import Colors from '../shell/Colors';
import {
  MAX_PICTURES,
  withAdded,
  withoutPicture,
  type GridLists,
  type ShownPicture,
} from './pictureGrid';
import ServerImage from './ServerImage';

const addTilePicture = require('./images/addImage.png');
const deleteBadgePicture = require('./images/delete.png');

export interface SelectImageHandle {
  /** The upload texts of the added pictures, in the order of adding; empty in server mode. */
  getImageArry(): string[];
  /** The pictures shown now. */
  getopenArry(): ShownPicture[];
}

export interface SelectImageProps {
  /** The starting list: stored picture paths in server mode; empty in add mode. */
  imageArry?: readonly string[];
  /** Show the add tile. */
  ifCanAdd?: boolean;
  /** The picture server's base address; given, the grid is in server mode. */
  url?: string | null;
  /** Called with the index of a tapped thumbnail. */
  clickImage: (index: number) => void;
  containerStyle?: StyleProp<ViewStyle>;
  /** Names the grid in tests: thumbnails `<id>-picture-<k>`, badges `<id>-delete-<k>`, `<id>-add`. */
  testID?: string;
  ref?: Ref<SelectImageHandle>;
}

/** The sheet's entries, in the order of their positions. */
export const PICTURE_SHEET = { title: '选择图片', options: ['取消', '拍照', '相册'] };
const TAKE_PHOTO = 1;
const ALBUM = 2;

const NO_PICTURES: readonly string[] = [];

interface Settings {
  list: readonly string[];
  canAdd: boolean;
  url: string | null;
}

function sameSettings(a: Settings, b: Settings): boolean {
  return (
    a.canAdd === b.canAdd &&
    a.url === b.url &&
    a.list.length === b.list.length &&
    a.list.every((path, k) => path === b.list[k])
  );
}

function startFrom(settings: Settings): { settings: Settings; lists: GridLists } {
  return { settings, lists: { shown: [...settings.list], uploads: [] } };
}

export default function SelectImage({
  imageArry,
  ifCanAdd,
  url,
  clickImage,
  containerStyle,
  testID,
  ref,
}: SelectImageProps) {
  const guard = useGuard();
  const { showActionSheetWithOptions } = useActionSheet();
  const settings: Settings = {
    list: imageArry ?? NO_PICTURES,
    canAdd: ifCanAdd === true,
    url: url ?? null,
  };
  const [grid, setGrid] = useState(() => startFrom(settings));
  let current = grid;
  if (!sameSettings(grid.settings, settings)) {
    current = startFrom(settings);
    setGrid(current);
  }
  const { shown, uploads } = current.lists;

  useImperativeHandle(
    ref,
    () => ({
      getImageArry: () => [...uploads],
      getopenArry: () => [...shown],
    }),
    [shown, uploads],
  );

  const received = guard((outcome: PickOutcome) => {
    if (outcome.kind === 'failed') {
      showSystemAlert(outcome.message);
      return;
    }
    // Appended in full, to both lists at once, in the order the results arrive.
    setGrid((now) => ({ ...now, lists: withAdded(now.lists, outcome.pictures) }));
  });

  const addPictures = () =>
    showActionSheetWithOptions(
      { ...PICTURE_SHEET, cancelButtonIndex: 0, useModal: true },
      (position) => {
        if (position === TAKE_PHOTO) takePhoto().then(received);
        else if (position === ALBUM) pickFromAlbum(MAX_PICTURES - shown.length).then(received);
      },
    );

  const remove = (index: number) =>
    setGrid((now) => ({ ...now, lists: withoutPicture(now.lists, index) }));

  const id = (part: string) => (testID ? `${testID}-${part}` : undefined);

  return (
    <View style={[styles.grid, containerStyle]} testID={testID}>
      {shown.map((entry, index) => (
        <Pressable
          key={index}
          style={styles.thumbnail}
          onPress={() => clickImage(index)}
          testID={id(`picture-${index}`)}
        >
          {typeof entry === 'string' ? (
            <ServerImage
              address={thumbnailAddress(
                current.settings.url !== null
                  ? current.settings.url + entry
                  : pictureAddress(entry),
              )}
              style={styles.picture as StyleProp<ImageStyle>}
              resizeMode="cover"
              resizeMethod="resize"
            />
          ) : (
            <>
              <Image
                source={{ uri: entry.uri }}
                style={styles.picture}
                resizeMode="cover"
                resizeMethod="resize"
              />
              <Pressable
                style={styles.badge}
                hitSlop={8}
                onPress={() => remove(index)}
                testID={id(`delete-${index}`)}
                accessibilityRole="button"
                accessibilityLabel="删除图片"
              >
                <Image source={deleteBadgePicture} style={styles.badgePicture} />
              </Pressable>
            </>
          )}
        </Pressable>
      ))}
      {current.settings.canAdd && shown.length < MAX_PICTURES ? (
        <Pressable
          onPress={addPictures}
          testID={id('add')}
          accessibilityRole="button"
          accessibilityLabel="添加图片"
        >
          <Image source={addTilePicture} style={styles.addTile} />
        </Pressable>
      ) : null}
    </View>
  );
}

const THUMBNAIL = 55;
const BADGE = 15;

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 10,
    backgroundColor: Colors.mainBackground,
  },
  thumbnail: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    margin: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
  },
  picture: { width: '100%', height: '100%' },
  // On the thumbnail's top right corner, half outside it, inside the thumbnail's margin.
  badge: { position: 'absolute', top: -BADGE / 2, right: -BADGE / 2 },
  badgePicture: { width: BADGE, height: BADGE },
  addTile: { width: THUMBNAIL, height: THUMBNAIL, margin: 5 },
});
