import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Observable } from '../observable';

/** The heights of the action bars at the bottom of the screens on show, so messages sit above them. */
class BottomBars extends Observable {
  private heights = new Map<number, number>();
  private next = 1;

  open(): number {
    return this.next++;
  }

  set(id: number, height: number | null): void {
    const had = this.heights.get(id);
    if (height === null) this.heights.delete(id);
    else this.heights.set(id, height);
    if (had !== (height ?? undefined)) this.notify();
  }

  /** The tallest bar on show, 0 when none. */
  get height(): number {
    let h = 0;
    for (const v of this.heights.values()) h = Math.max(h, v);
    return h;
  }

  clear(): void {
    this.heights.clear();
    this.notify();
  }
}

export const bottomBars = new BottomBars();

/**
 * Tells the bottom messages how tall this bar is while its screen is the one in front (screens
 * under a pushed one stay mounted, and their bars must not count).
 */
export function useBottomBar(): (e: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const id = useRef(0);
  if (id.current === 0) id.current = bottomBars.open();
  const height = useRef<number | null>(null);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);

  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    const mine = id.current;
    bottomBars.set(mine, focused ? height.current : null);
    return () => bottomBars.set(mine, null);
  }, [focused]);

  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      if (focused) bottomBars.set(id.current, height.current);
    },
    [focused],
  );
}
