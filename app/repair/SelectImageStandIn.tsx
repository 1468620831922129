/**
 * TEMPORARY stand-in for the shared picture grid `SelectImage`, which is being built on
 * another branch; it goes as soon as that lands. It shows stored pictures as thumbnails
 * (server mode) and, in add mode, nothing can be added yet. Same settings and handle as
 * the grid, so that switching is a change of the import.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import Colors from '../shell/Colors';
import ServerImage from '../widget/ServerImage';

export interface SelectImageHandle {
  /** The upload texts of the pictures the user added, in the order of adding. */
  getImageArry(): string[];
  getopenArry(): unknown[];
}

export interface SelectImageProps {
  imageArry?: readonly string[];
  ifCanAdd?: boolean;
  url?: string;
  clickImage: (index: number) => void;
  containerStyle?: StyleProp<ViewStyle>;
}

const SelectImage = forwardRef<SelectImageHandle, SelectImageProps>(function SelectImage(
  { imageArry = [], url, clickImage, containerStyle },
  ref,
) {
  useImperativeHandle(ref, () => ({ getImageArry: () => [], getopenArry: () => [...imageArry] }), [
    imageArry,
  ]);
  return (
    <View style={[styles.grid, containerStyle]}>
      {url === undefined
        ? null
        : imageArry.map((path, index) => (
            <Pressable key={index} testID={`picture-${index}`} onPress={() => clickImage(index)}>
              <ServerImage address={url + path} style={styles.thumbnail} resizeMode="cover" />
            </Pressable>
          ))}
    </View>
  );
});

export default SelectImage;

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 10,
    backgroundColor: Colors.mainBackground,
  },
  thumbnail: {
    width: 55,
    height: 55,
    margin: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.SplitLine,
  },
});
