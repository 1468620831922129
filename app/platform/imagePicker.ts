/**
 * The camera and the photo album for the picture grids, over expo-image-picker, on the
 * phone and in the browser (where both open the file chooser).
 *
 * Every picture leaves here as a JPEG of at most 500 by 500 in base64. On the phone the
 * camera asks the user to crop a square, and expo-image-manipulator then cuts the centred
 * square and scales it for every picture, since an album pick of several pictures crops
 * nothing; the browser, which has no crop view, keeps the whole picture and scales it to
 * fit (see picturePlan). The picture is encoded once, at the end, with
 * the quality of its source (camera 0.7, album 0.5), so a typical photo travels as some
 * 30 to 60 KB of base64 inside the form.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { picturePlan } from './picturePlan';

export const CAMERA_QUALITY = 0.7;
export const ALBUM_QUALITY = 0.5;
/** At most this many pictures in one album pick; the user may pick again. */
export const ALBUM_PICK_LIMIT = 9;

export interface PickedPicture {
  /** The picture's media type, for instance image/jpeg. */
  mime: string;
  base64: string;
  width: number;
  height: number;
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

/** Cuts the centred square (the browser: keeps it whole), scales it within 500 by 500, as JPEG. */
async function uploadable(asset: ImagePicker.ImagePickerAsset, quality: number) {
  const context = ImageManipulator.manipulate(asset.uri);
  let { width, height } = asset;
  if (!(width > 0 && height > 0)) {
    // The picker could not tell the size: decode once to learn it.
    const probe = await context.renderAsync();
    ({ width, height } = probe);
    probe.release();
  }
  const plan = picturePlan(width, height);
  if (plan.crop) context.crop(plan.crop);
  if (plan.resize) context.resize(plan.resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality,
      base64: true,
    });
    if (!saved.base64) throw new Error('没有图片数据');
    return { mime: 'image/jpeg', base64: saved.base64, width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
}

async function outcomeOf(
  launch: () => Promise<ImagePicker.ImagePickerResult>,
  quality: number,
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
    for (const asset of assets) pictures.push(await uploadable(asset, quality));
    return { kind: 'pictures', pictures };
  } catch (error) {
    return { kind: 'failed', message: '图片处理失败：' + reasonOf(error) };
  }
}

/** One photo from the camera, cropped square by the user where the platform offers it. */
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
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
        base64: false,
      }),
    CAMERA_QUALITY,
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
        // Cropping is offered where one picture is chosen; several are squared afterwards.
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
        base64: false,
      }),
    ALBUM_QUALITY,
    '打开相册失败：',
  );
}
