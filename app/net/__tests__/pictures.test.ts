import { pictureAddresses, imageUrl } from '../pictures';
import { joinPictureList, splitPictureList } from '../../../contract/records';

test.each([
  ['two paths each followed by a comma', 'a/1.jpg,b/2.png,', ['a/1.jpg', 'b/2.png']],
  ['an empty text', '', []],
  ['no text at all', null, []],
  ['a last path without its comma is kept', 'a/1.jpg,b/2.png', ['a/1.jpg', 'b/2.png']],
])('picture list text: %s', (_name, text, paths) => {
  expect(splitPictureList(text)).toEqual(paths);
});

test('join and split are inverse', () => {
  expect(splitPictureList(joinPictureList(['x.jpg', 'y.jpg']))).toEqual(['x.jpg', 'y.jpg']);
});

test('picture addresses are the base address followed directly by the path', () => {
  expect(imageUrl.endsWith('/')).toBe(true);
  expect(pictureAddresses('repair/1.jpg,')).toEqual([`${imageUrl}repair/1.jpg`]);
});
