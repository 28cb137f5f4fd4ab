/*
 * Draws text in the heading preset and marks it as a header for screen readers.
 */
import { BvText } from './bv_text';

export function HeadTitle({ text }: { text: string }) {
  return (
    <BvText preset="heading" accessibilityRole="header">
      {text}
    </BvText>
  );
}
