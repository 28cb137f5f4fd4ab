/*
 * Shows a text in the title preset and marks it as a heading for screen readers.
 */
import { BvText } from './bv_text';
import type { PadStyle } from './types';

export function SectionTitle({ text, padding }: { text: string; padding?: PadStyle }) {
  return (
    <BvText preset="title" accessibilityRole="header" style={padding}>
      {text}
    </BvText>
  );
}
