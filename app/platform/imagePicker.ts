/**
 * The camera and the photo album for the picture grids, over expo-image-picker, on the
 * phone and in the browser (where both open the file chooser).
 *
 * Every picture leaves here whole, as a JPEG scaled to fit the long side the server names
 * (1600 px unless said) at its quality (see pictureSize.ts), so the text of a control's
 * screen stays readable; beside it goes a thumbnail of at most 500 px for the grids and
 * lists. Nothing is cropped: a square cut loses the edge of a photo, where an alarm code
 * often is. Both are encoded once, at the end, in base64.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { THUMBNAIL_QUALITY } from '../../contract/pictures';
import { fitPlan, pictureSettings, THUMBNAIL_SIDE } from './pictureSize';

/** At most this many pictures in one album pick; the user may pick again. */
export const ALBUM_PICK_LIMIT = 9;

export interface PickedPicture {
  /** The picture's media type, for instance image/jpeg. */
  mime: string;
  base64: string;
  width: number;
  height: number;
  /** The thumbnail, a JPEG of at most 500 px on its long side, in base64. */
  thumbnail: string;
}

/** The pictures taken or chosen, or the text that says why there are none. */
export type PickOutcome =
  { kind: 'pictures'; pictures: PickedPicture[] } | { kind: 'failed'; message: string };

export const NO_PICTURE_CHOSEN = '未选择图片';
export const CAMERA_REFUSED = '无法使用相机：请在系统设置中允许本应用使用相机';

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error !== '' ? error : '未知错误';
}

/** The picture scaled to fit `side`, as JPEG at `quality` (0 to 1). */
async function encoded(uri: string, width: number, height: number, side: number, quality: number) {
  const context = ImageManipulator.manipulate(uri);
  const plan = fitPlan(width, height, side);
  if (plan.resize) context.resize(plan.resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality,
      base64: true,
    });
    if (!saved.base64) throw new Error('没有图片数据');
    return { base64: saved.base64, width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
}

/** The picture and its thumbnail, each scaled whole to fit its side. */
async function uploadable(asset: ImagePicker.ImagePickerAsset): Promise<PickedPicture> {
  let { width, height } = asset;
  if (!(width > 0 && height > 0)) {
    // The picker could not tell the size: decode once to learn it.
    const context = ImageManipulator.manipulate(asset.uri);
    const probe = await context.renderAsync();
    ({ width, height } = probe);
    probe.release();
    context.release();
  }
  const { longSide, quality } = pictureSettings();
  const picture = await encoded(asset.uri, width, height, longSide, quality);
  const thumbnail = await encoded(
    asset.uri,
    width,
    height,
    THUMBNAIL_SIDE,
    THUMBNAIL_QUALITY / 100,
  );
  return { mime: 'image/jpeg', ...picture, thumbnail: thumbnail.base64 };
}

async function outcomeOf(
  launch: () => Promise<ImagePicker.ImagePickerResult>,
  failure: string,
): Promise<PickOutcome> {
  let result: ImagePicker.ImagePickerResult | undefined;
  try {
    result = await launch();
  } catch (error) {
    return { kind: 'failed', message: failure + reasonOf(error) };
  }
  const assets = (!result || result.canceled ? [] : (result.assets ?? [])).filter(
    (asset) => asset.type === undefined || asset.type === null || asset.type === 'image',
  );
  if (assets.length === 0) return { kind: 'failed', message: NO_PICTURE_CHOSEN };
  try {
    const pictures: PickedPicture[] = [];
    for (const asset of assets) pictures.push(await uploadable(asset));
    return { kind: 'pictures', pictures };
  } catch (error) {
    return { kind: 'failed', message: '图片处理失败：' + reasonOf(error) };
  }
}

/** One photo from the camera, kept whole. */
export async function takePhoto(): Promise<PickOutcome> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'failed', message: CAMERA_REFUSED };
  } catch (error) {
    return { kind: 'failed', message: '拍照失败：' + reasonOf(error) };
  }
  return outcomeOf(
    () =>
      ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
        base64: false,
      }),
    '拍照失败：',
  );
}

/** Up to nine pictures (or `limit`, fewer) from the album, in the order the album returns them. */
export function pickFromAlbum(limit: number = ALBUM_PICK_LIMIT): Promise<PickOutcome> {
  return outcomeOf(
    () =>
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: Math.max(1, Math.min(limit, ALBUM_PICK_LIMIT)),
        allowsEditing: false,
        quality: 1,
        base64: false,
      }),
    '打开相册失败：',
  );
}
