/**
 * A picture from the company's picture store. The phone's image views send the session's
 * token with the request themselves.
 */
import { Image, type ImageProps } from 'react-native';

import { pictureSource } from '../net/pictures';

export interface ServerImageProps extends Omit<ImageProps, 'source'> {
  /** The picture's full address (`pictureAddress`). */
  address: string;
}

export default function ServerImage({ address, ...imageProps }: ServerImageProps) {
  return <Image {...imageProps} source={pictureSource(address)} />;
}
