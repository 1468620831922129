/**
 * Addresses of stored pictures: the picture server's base address (`imageUrl`, ends in
 * "/") followed directly by the path the server gave. A stored picture is served only to
 * a signed-in user of its company, so every load carries the session's token in the
 * `AUTH_TOKEN` header, like every other request.
 */
import { settings } from '../shell/settings';
import AppGlobals from './AppGlobals';
import { splitPictureList } from '../../contract/records';
import { THUMBNAIL_QUERY } from '../../contract/pictures';

export const imageUrl: string = settings.imageBaseUrl;

export function pictureAddress(path: string): string {
  return imageUrl + path;
}

/**
 * The address of a stored picture's thumbnail (at most 500 px), for grids and lists; the
 * server answers the picture itself for one kept without (from an older phone).
 */
export function thumbnailAddress(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${THUMBNAIL_QUERY}`;
}

/** The addresses of the pictures of a picture list text ("a.jpg,b.jpg,"). */
export function pictureAddresses(listText: string | null | undefined): string[] {
  return splitPictureList(listText).map(pictureAddress);
}

export interface PictureSource {
  uri: string;
  headers: Record<string, string>;
}

/** What an image view loads for a stored picture's full address, token included. */
export function pictureSource(address: string): PictureSource {
  return { uri: address, headers: { AUTH_TOKEN: AppGlobals.token ?? 'null' } };
}
