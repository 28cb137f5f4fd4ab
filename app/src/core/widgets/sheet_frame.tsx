/*
 * Gives sheets a common frame with side margins and bottom padding, and spaces the children evenly
 * below an optional heading.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';
import { gutter } from './insets';

/** A sheet's layout: a title and a note when given, then the sheet's own content. */
export function SheetFrame({ title, note, children }: { title?: string; note?: string; children?: ReactNode }) {
  // The content gets its extra 18 units of top margin only under a title or note; without either
  // it starts right at the frame's 22 units of padding.
  return (
    <View style={[styles().frame, { paddingHorizontal: gutter() }]}>
      {title ? (
        <Text allowFontScaling={false} accessibilityRole="header" style={styles().title}>
          {title}
        </Text>
      ) : null}
      {note ? (
        <Text allowFontScaling={false} style={styles().note}>
          {note}
        </Text>
      ) : null}
      <View style={[styles().content, title || note ? { marginTop: px(18) } : null]}>{children}</View>
    </View>
  );
}

const styles = scaled(() => ({
  frame: { paddingTop: px(22), paddingBottom: sp('lg') },
  title: textStyle('headline'),
  note: { ...textStyle('bodySmall'), marginTop: sp('xs') },
  content: { gap: px(18) },
}));
