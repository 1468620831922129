/**
 * Addresses of stored pictures: the picture server's base address (`imageUrl`, ends in
 * "/") followed directly by the path the server gave. Pictures load without any header.
 */
import { settings } from '../shell/settings';
import { splitPictureList } from '../../contract/records';

export const imageUrl: string = settings.imageBaseUrl;

export function pictureAddress(path: string): string {
  return imageUrl + path;
}

/** The addresses of the pictures of a picture list text ("a.jpg,b.jpg,"). */
export function pictureAddresses(listText: string | null | undefined): string[] {
  return splitPictureList(listText).map(pictureAddress);
}
