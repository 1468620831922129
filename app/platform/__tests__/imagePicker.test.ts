import * as picker from '../imagePicker';
import { fitPlan, squarePlan } from '../pictureSize';

// The camera, the album and the image decoder are mockDevice services that do not run under
// jest: the stand-ins record what they are asked and give back what a test says.
const mockDevice = {
  permission: { granted: true },
  result: undefined as unknown,
  launchError: null as Error | null,
  saveError: null as Error | null,
  launched: [] as { via: string; options: Record<string, unknown> }[],
  edits: [] as string[],
};
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => mockDevice.permission,
  launchCameraAsync: async (options: Record<string, unknown>) => {
    mockDevice.launched.push({ via: 'camera', options });
    if (mockDevice.launchError) throw mockDevice.launchError;
    return mockDevice.result;
  },
  launchImageLibraryAsync: async (options: Record<string, unknown>) => {
    mockDevice.launched.push({ via: 'album', options });
    if (mockDevice.launchError) throw mockDevice.launchError;
    return mockDevice.result;
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockDevice.edits.push(`load ${uri}`);
      const size = { width: 0, height: 0 };
      const context = {
        crop: (rect: { width: number; height: number }) => {
          mockDevice.edits.push(`crop ${JSON.stringify(rect)}`);
          Object.assign(size, rect);
          return context;
        },
        resize: (to: { width: number; height: number }) => {
          mockDevice.edits.push(`resize ${to.width}x${to.height}`);
          Object.assign(size, to);
          return context;
        },
        renderAsync: async () => ({
          width: size.width || 640,
          height: size.height || 480,
          release: () => {},
          saveAsync: async (options: Record<string, unknown>) => {
            mockDevice.edits.push(`save ${JSON.stringify(options)}`);
            if (mockDevice.saveError) throw mockDevice.saveError;
            return { width: size.width, height: size.height, base64: `B64:${uri}` };
          },
        }),
        release: () => {},
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockDevice.permission = { granted: true };
  mockDevice.result = undefined;
  mockDevice.launchError = null;
  mockDevice.saveError = null;
  mockDevice.launched = [];
  mockDevice.edits = [];
});

const photo = (uri: string, width: number, height: number, type = 'image') => ({
  uri,
  width,
  height,
  type,
});

describe('the camera', () => {
  test('a photo is squared, scaled to 500 by 500 and encoded as JPEG at quality 0.7', async () => {
    mockDevice.result = { canceled: false, assets: [photo('file:///a.jpg', 4000, 3000)] };
    expect(await picker.takePhoto()).toEqual({
      kind: 'pictures',
      pictures: [{ mime: 'image/jpeg', base64: 'B64:file:///a.jpg', width: 500, height: 500 }],
    });
    expect(mockDevice.launched).toEqual([
      {
        via: 'camera',
        options: expect.objectContaining({ allowsEditing: true, aspect: [1, 1], base64: false }),
      },
    ]);
    expect(mockDevice.edits).toEqual([
      'load file:///a.jpg',
      'crop {"originX":500,"originY":0,"width":3000,"height":3000}',
      'resize 500x500',
      'save {"format":"jpeg","compress":0.7,"base64":true}',
    ]);
  });

  test.each([
    ['a refused permission', { granted: false }, undefined, picker.CAMERA_REFUSED],
    ['backing out', { granted: true }, { canceled: true, assets: null }, picker.NO_PICTURE_CHOSEN],
    ['no answer at all', { granted: true }, undefined, picker.NO_PICTURE_CHOSEN],
    [
      'a video',
      { granted: true },
      { canceled: false, assets: [photo('v', 9, 9, 'video')] },
      '未选择图片',
    ],
  ])('%s gives the text for the alert', async (_name, permission, result, message) => {
    mockDevice.permission = permission;
    mockDevice.result = result;
    expect(await picker.takePhoto()).toEqual({ kind: 'failed', message });
    if (!permission.granted) expect(mockDevice.launched).toEqual([]);
  });
});

describe('the album', () => {
  test('up to nine pictures, each squared at quality 0.5, in the order returned', async () => {
    mockDevice.result = {
      canceled: false,
      assets: [photo('b', 1200, 1600), photo('c', 300, 300), photo('d', 0, 0)],
    };
    const outcome = await picker.pickFromAlbum();
    expect(outcome.kind === 'pictures' && outcome.pictures.map((p) => p.base64)).toEqual([
      'B64:b',
      'B64:c',
      'B64:d',
    ]);
    expect(mockDevice.launched[0].options).toMatchObject({
      allowsMultipleSelection: true,
      selectionLimit: 9,
    });
    expect(mockDevice.edits).toEqual([
      'load b',
      'crop {"originX":0,"originY":200,"width":1200,"height":1200}',
      'resize 500x500',
      'save {"format":"jpeg","compress":0.5,"base64":true}',
      // A small square picture goes as it is, only encoded.
      'load c',
      'save {"format":"jpeg","compress":0.5,"base64":true}',
      // Without a size from the picker, the decoded picture tells it (640 by 480).
      'load d',
      'crop {"originX":80,"originY":0,"width":480,"height":480}',
      'save {"format":"jpeg","compress":0.5,"base64":true}',
    ]);
  });

  test.each([
    ['the album fails', 'launch', '打开相册失败：no storage'],
    ['a picture cannot be encoded', 'save', '图片处理失败：no storage'],
  ])('%s: the text for the alert, no pictures', async (_name, where, message) => {
    mockDevice.result = { canceled: false, assets: [photo('b', 10, 10)] };
    if (where === 'launch') mockDevice.launchError = new Error('no storage');
    else mockDevice.saveError = new Error('no storage');
    expect(await picker.pickFromAlbum()).toEqual({ kind: 'failed', message });
  });
});

describe('squarePlan', () => {
  test.each([
    ['landscape, large', 1600, 1200, { originX: 200, originY: 0, width: 1200, height: 1200 }, 500],
    ['portrait, odd margin', 301, 400, { originX: 0, originY: 49, width: 301, height: 301 }, null],
    ['square and large', 800, 800, null, 500],
    ['square, exactly the side', 500, 500, null, null],
    ['no size', 0, 0, null, null],
  ])('%s', (_name, width, height, crop, side) => {
    expect(squarePlan(width, height)).toEqual({
      crop,
      resize: side === null ? null : { width: side, height: side },
    });
  });
});

describe('fitPlan (the browser)', () => {
  test.each([
    ['landscape, large: whole, its long side 500', 1600, 1200, { width: 500, height: 375 }],
    ['portrait, large', 900, 1800, { width: 250, height: 500 }],
    ['small enough already', 400, 300, null],
  ])('%s', (_name, width, height, resize) => {
    expect(fitPlan(width, height)).toEqual({ crop: null, resize });
  });
});
