import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { C, px } from '../theme';

export type BvThumbProps = {
  /** Side in design units. */
  size: number;
  /** Corner radius in design units. */
  radius?: number;
  imageUrl?: string | null;
  testID?: string;
};

/** A square picture on pale teal; without a URL, or when loading fails, only the background shows. */
export function BvThumb({ size, radius = 10, imageUrl, testID }: BvThumbProps) {
  // Remembers which URL failed, so a new URL gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const side = px(size);
  const show = !!imageUrl && failed !== imageUrl;
  return (
    <View testID={testID} style={[styles.box, { width: side, height: side, borderRadius: px(radius) }]}>
      {show ? (
        <Image
          testID={testID ? `${testID}-image` : undefined}
          source={{ uri: imageUrl! }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(imageUrl!)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: C.paleTeal, overflow: 'hidden' },
});
