/*
 * Stacks the back arrow, the overline and the title inside the page's side margins, and sets dark
 * status bar content.
 */
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { px } from '../theme';
import { BackArrow } from './back_arrow';
import { HeadTitle } from './head_title';
import { gutter, useHeadTop } from './insets';
import { Overline } from './overline';

export type PaperHeadProps = { overline: string; title: string; onBack?: () => void };

/** The header of order pages. */
export function PaperHead({ overline, title, onBack }: PaperHeadProps) {
  // With `px` at 1:1, an inset of 20 gives 32, so the minimum of 44 wins; an inset of 47 gives 59.
  const top = useHeadTop(44);
  return (
    <View style={{ paddingTop: top, paddingHorizontal: gutter() }}>
      <StatusBar style="dark" />
      <View style={{ marginBottom: px(16) }}>
        <BackArrow onTap={onBack} />
      </View>
      <Overline text={overline} />
      <HeadTitle text={title} />
    </View>
  );
}
