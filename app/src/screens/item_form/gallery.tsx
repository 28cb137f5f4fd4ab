/*
 * Draws the item form's media as square tiles with a remove button each, followed by an add tile
 * while there is room. It holds no list of its own: the parent passes the entries, the counts and
 * the full flag, and gets taps back through onRemove and onAdd. The only state kept here is
 * whether a stored photo failed to load.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { PhotoSlot, Pill, textStyle } from '../../core/widgets';
import type { _Media } from './body';

/**
 * Unscaled size; px is applied in the styles, where the add tile takes the same width.
 */
const TILE = 92;
const VIDEO_TILE = '#11292B';
const BROKEN_TILE = '#DDE6E4';

/**
 * full is taken as given and not derived from the counts, which only feed the add tile's subtitle.
 * The limits of 3 photos and 1 video are written into that text.
 */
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
  // Compared by identity below, so exactly this entry gets the mark. With a video first and then
  // photos A and B, A is the main one; with videos alone it is undefined and no tile is marked.
  const main = media.find((m) => !m.isVideo);
  const st = styles();
  return (
    <View style={st.wrap} testID="gallery">
      {media.map((m) => (
        <View key={m.key} testID="gallery-tile" style={st.tile}>
          <TileFace m={m} />
          {m === main ? (
            <View style={st.main}>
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
          style={st.add}
          testID="gallery-add"
        />
      )}
    </View>
  );
}

/**
 * Picks the face in a fixed order: video, then local preview, then stored URL. A video is never
 * loaded here, just shown as a symbol with a label.
 */
function TileFace({ m }: { m: _Media }) {
  if (m.isVideo) {
    return (
      <View style={[StyleSheet.absoluteFill, styles().video]}>
        <Text allowFontScaling={false} style={styles().play}>
          ▶
        </Text>
        <Text allowFontScaling={false} style={styles().videoLabel}>
          {t('Video')}
        </Text>
      </View>
    );
  }
  if (m.preview) return <Image source={{ uri: m.preview }} resizeMode="cover" style={StyleSheet.absoluteFill} />;
  // A photo with neither preview nor URL arrives as an empty string and ends as the grey tile.
  return <StoredPhoto url={m.url ?? ''} />;
}

/** A stored photo; when it cannot be loaded, a plain grey tile. */
function StoredPhoto({ url }: { url: string }) {
  // Once set, the flag stays for as long as the tile is mounted. Tiles are keyed by the entry's
  // own key, so removing a neighbour does not move the flag to another photo.
  const [failed, setFailed] = useState(false);
  if (failed || !url) return <View testID="broken-photo" style={[StyleSheet.absoluteFill, styles().broken]} />;
  return <Image source={{ uri: url }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailed(true)} />;
}

/**
 * Drawn after the face so that it lies on top of it. hitSlop adds 6 units on each side, so the
 * 24-unit circle takes touches over up to 36.
 */
function RemoveButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={t('Remove')}
      hitSlop={px(6)}
      style={styles().remove}
    >
      <Text allowFontScaling={false} style={styles().cross}>
        ✕
      </Text>
    </Pressable>
  );
}

/**
 * Gives width, height and, halved, the corner radius, which is what keeps the button round.
 */
const REMOVE = 24;

const styles = scaled(() => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: px(10) },
  tile: { overflow: 'hidden', backgroundColor: C.paleTeal, width: px(TILE), height: px(TILE), borderRadius: sp('md') },
  add: { width: px(TILE) },
  video: { alignItems: 'center', justifyContent: 'center', backgroundColor: VIDEO_TILE },
  play: textStyle('play'),
  videoLabel: { ...textStyle('mediaLabel'), marginTop: sp('xxs') },
  broken: { backgroundColor: BROKEN_TILE },
  main: { position: 'absolute', left: px(6), bottom: px(6) },
  remove: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    width: px(REMOVE),
    height: px(REMOVE),
    borderRadius: px(REMOVE) / 2,
    top: px(5),
    right: px(5),
  },
  cross: textStyle('remove'),
}));
