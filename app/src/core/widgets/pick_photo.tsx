import { View } from 'react-native';
import type { Alive } from '../alive';
import { pickImage, releasePicked, type PickedFile, type PickSource } from '../device/picker';
import { t } from '../i18n';
import { scaled, sp } from '../styles';
import { px } from '../theme';
import { BtnFull, BtnKind } from './btn_full';
import { gutter } from './insets';
import { showSheet } from './sheet';
import { toast } from './toast';

/** Asks camera or gallery, then one photo from there: the file, or null when anything is cancelled. */
export async function pickPhoto(alive: Alive, maxWidth = 1600): Promise<PickedFile | null> {
  const source = await showSheet<PickSource>((close) => (
    <View style={[styles().sheet, { paddingHorizontal: gutter() }]}>
      <BtnFull label={t('Take a photo')} kind={BtnKind.accept} onTap={() => close('camera')} />
      <BtnFull label={t('Choose from gallery')} kind={BtnKind.reject} onTap={() => close('gallery')} />
    </View>
  ));
  if (!source || !alive()) return null;
  try {
    const photo = await pickImage(source, { maxWidth, quality: 0.82 });
    // A screen closed meanwhile takes nothing; what the photo holds is let go.
    if (alive()) return photo;
    releasePicked([photo]);
    return null;
  } catch {
    if (alive()) toast(source === 'camera' ? t("Couldn't open the camera.") : t("Couldn't open the gallery."));
    return null;
  }
}

const styles = scaled(() => ({
  sheet: { paddingTop: px(22), paddingBottom: sp('lg'), gap: px(10) },
}));
