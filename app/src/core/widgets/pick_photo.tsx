import { View } from 'react-native';
import type { Alive } from '../alive';
import { pickImage, type PickedFile, type PickSource } from '../device/picker';
import { t } from '../i18n';
import { px } from '../theme';
import { BtnFull, BtnKind } from './btn_full';
import { gutter } from './insets';
import { showSheet } from './sheet';
import { toast } from './toast';

/** Asks camera or gallery, then one photo from there: the file, or null when anything is cancelled. */
export async function pickPhoto(alive: Alive, maxWidth = 1600): Promise<PickedFile | null> {
  const source = await showSheet<PickSource>((close) => (
    <View style={{ paddingHorizontal: gutter(), paddingTop: px(22), paddingBottom: px(16), gap: px(10) }}>
      <BtnFull label={t('Take a photo')} kind={BtnKind.accept} onTap={() => close('camera')} />
      <BtnFull label={t('Choose from gallery')} kind={BtnKind.reject} onTap={() => close('gallery')} />
    </View>
  ));
  if (!source) return null;
  try {
    return await pickImage(source, { maxWidth, quality: 0.82 });
  } catch {
    if (alive()) toast(source === 'camera' ? t("Couldn't open the camera.") : t("Couldn't open the gallery."));
    return null;
  }
}
