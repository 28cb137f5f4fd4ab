import type { ReactNode } from 'react';
import { layers, type Close } from './layers';

/**
 * A bottom sheet, at most 640 wide and centred, with rounded top corners; resolves with the value
 * it closed with, or undefined when dismissed. The content brings its own padding.
 */
export function showSheet<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return layers.open<T>('sheet', render);
}
