/**
 * A picture from the company's picture store, in the browser. The browser's image element
 * cannot send the `AUTH_TOKEN` header, so the picture is fetched with it, as a download of
 * the HTTP core (its time limit; an ended session leads to the sign-in), and shown from an
 * object address that is released again when the view goes or the picture changes.
 */
import { useEffect, useState } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

import { exchange } from '../net/httpCore';
import type { ServerImageProps } from './ServerImage';

export default function ServerImage({ address, ...imageProps }: ServerImageProps) {
  const [loaded, setLoaded] = useState<{ address: string; objectUrl: string } | null>(null);

  useEffect(() => {
    let current: string | null = null;
    let closed = false;
    // A picture that cannot be loaded leaves its place empty, as on the phone.
    void exchange({ url: address, method: 'GET', expect: 'file' }).then((outcome) => {
      if (outcome.kind !== 'file' || closed) return;
      current = URL.createObjectURL(outcome.file);
      setLoaded({ address, objectUrl: current });
    });
    return () => {
      closed = true;
      if (current) URL.revokeObjectURL(current);
    };
  }, [address]);

  const objectUrl = loaded?.address === address ? loaded.objectUrl : null;
  if (objectUrl === null)
    return <View style={imageProps.style as StyleProp<ViewStyle>} testID={imageProps.testID} />;
  return <Image {...imageProps} source={{ uri: objectUrl }} />;
}
