import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../../core/i18n';
import { C, fig, px } from '../../core/theme';
import { PhotoSlot, Pill } from '../../core/widgets';
import type { _Media } from './body';

const TILE = 92;
const VIDEO_TILE = '#11292B';
const BROKEN_TILE = '#DDE6E4';

export type GalleryProps = {
  media: _Media[];
  photoCount: number;
  videoCount: number;
  full: boolean;
  onRemove: (m: _Media) => void;
  onAdd: () => void;
};

/** The photo and video tiles in list order, the first photo marked "Main", then the add slot unless full. */
export function Gallery({ media, photoCount, videoCount, full, onRemove, onAdd }: GalleryProps) {
  const main = media.find((m) => !m.isVideo);
  const side = px(TILE);
  return (
    <View style={[styles.wrap, { gap: px(10) }]} testID="gallery">
      {media.map((m) => (
        <View key={m.key} testID="gallery-tile" style={[styles.tile, { width: side, height: side, borderRadius: px(12) }]}>
          <TileFace m={m} />
          {m === main ? (
            <View style={[styles.main, { left: px(6), bottom: px(6) }]}>
              <Pill text={t('Main')} />
            </View>
          ) : null}
          <RemoveButton onTap={() => onRemove(m)} />
        </View>
      ))}
      {full ? null : (
        <PhotoSlot
          label={`+ ${t('Add')}`}
          subtitle={`${t('{n}/3 photos', { n: photoCount })}\n${t('{n}/1 video', { n: videoCount })}`}
          labelColor={C.teal}
          onTap={onAdd}
          style={{ width: side }}
          testID="gallery-add"
        />
      )}
    </View>
  );
}

function TileFace({ m }: { m: _Media }) {
  if (m.isVideo) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.video]}>
        <Text allowFontScaling={false} style={fig(24, C.white, 1.1)}>
          ▶
        </Text>
        <Text allowFontScaling={false} style={[fig(12, C.white, 1.3, 0, 600), { marginTop: px(2) }]}>
          {t('Video')}
        </Text>
      </View>
    );
  }
  if (m.preview) return <Image source={{ uri: m.preview }} resizeMode="cover" style={StyleSheet.absoluteFill} />;
  return <StoredPhoto url={m.url ?? ''} />;
}

/** A stored photo; when it cannot be loaded, a plain grey tile. */
function StoredPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !url) return <View testID="broken-photo" style={[StyleSheet.absoluteFill, { backgroundColor: BROKEN_TILE }]} />;
  return <Image source={{ uri: url }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} />;
}

function RemoveButton({ onTap }: { onTap: () => void }) {
  const d = px(24);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={t('Remove')}
      hitSlop={px(6)}
      style={[styles.remove, { width: d, height: d, borderRadius: d / 2, top: px(5), right: px(5) }]}
    >
      <Text allowFontScaling={false} style={fig(12, C.white, 1.1, 0, 700)}>
        ✕
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { overflow: 'hidden', backgroundColor: C.paleTeal },
  video: { alignItems: 'center', justifyContent: 'center', backgroundColor: VIDEO_TILE },
  main: { position: 'absolute' },
  remove: { position: 'absolute', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
});
