import * as picker from '../imagePicker';
import { fitPlan, learnPictureSettings, pictureSettings } from '../pictureSize';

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
  learnPictureSettings(undefined, undefined);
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
  test('a photo is kept whole: scaled to 1600 on its long side at quality 0.85, with a 500 px thumbnail', async () => {
    mockDevice.result = { canceled: false, assets: [photo('file:///a.jpg', 4000, 3000)] };
    expect(await picker.takePhoto()).toEqual({
      kind: 'pictures',
      pictures: [
        {
          mime: 'image/jpeg',
          base64: 'B64:file:///a.jpg',
          width: 1600,
          height: 1200,
          thumbnail: 'B64:file:///a.jpg',
        },
      ],
    });
    expect(mockDevice.launched).toEqual([
      { via: 'camera', options: expect.objectContaining({ allowsEditing: false, base64: false }) },
    ]);
    expect(mockDevice.edits).toEqual([
      'load file:///a.jpg',
      'resize 1600x1200',
      'save {"format":"jpeg","compress":0.85,"base64":true}',
      'load file:///a.jpg',
      'resize 500x375',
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
  test("up to nine pictures, each whole at the server's size and quality, in the order returned", async () => {
    learnPictureSettings(2000, 90);
    mockDevice.result = {
      canceled: false,
      assets: [photo('b', 1200, 2400), photo('c', 300, 300), photo('d', 0, 0)],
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
      allowsEditing: false,
    });
    expect(mockDevice.edits).toEqual([
      'load b',
      'resize 1000x2000',
      'save {"format":"jpeg","compress":0.9,"base64":true}',
      'load b',
      'resize 250x500',
      'save {"format":"jpeg","compress":0.7,"base64":true}',
      // A small picture goes as it is, only encoded.
      'load c',
      'save {"format":"jpeg","compress":0.9,"base64":true}',
      'load c',
      'save {"format":"jpeg","compress":0.7,"base64":true}',
      // Without a size from the picker, the decoded picture tells it (640 by 480).
      'load d',
      'load d',
      'save {"format":"jpeg","compress":0.9,"base64":true}',
      'load d',
      'resize 500x375',
      'save {"format":"jpeg","compress":0.7,"base64":true}',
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

describe('the picture settings of the sign-in record', () => {
  test.each<[string, unknown, unknown, { longSide: number; quality: number }]>([
    ['said', 2048, 92, { longSide: 2048, quality: 0.92 }],
    ['not said (an older server)', undefined, undefined, { longSide: 1600, quality: 0.85 }],
    ['below a thumbnail, or no quality', 200, 'x', { longSide: 1600, quality: 0.85 }],
    ['a fraction, a quality past 100', 1600.5, 150, { longSide: 1600, quality: 0.85 }],
  ])('%s', (_name, side, quality, settings) => {
    learnPictureSettings(side, quality);
    expect(pictureSettings()).toEqual(settings);
  });
});

describe('fitPlan', () => {
  test.each([
    [
      'landscape, large: whole, its long side 1600',
      4000,
      3000,
      1600,
      { width: 1600, height: 1200 },
    ],
    ['portrait, large, to a thumbnail', 900, 1800, 500, { width: 250, height: 500 }],
    ['small enough already', 400, 300, 500, null],
  ])('%s', (_name, width, height, side, resize) => {
    expect(fitPlan(width, height, side)).toEqual({ resize });
  });
});
