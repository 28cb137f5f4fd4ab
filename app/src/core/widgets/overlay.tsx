import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Observable, useObservable } from '../observable';

/** Views drawn above the navigation (every screen and the tab bar) and below dialogs and toasts. */
export class Overlay extends Observable {
  static readonly I = new Overlay();
  private entries = new Map<string, ReactNode>();

  /** Puts `node` on top; an entry with the same id is replaced. */
  insert(id: string, node: ReactNode): void {
    this.entries.delete(id);
    this.entries.set(id, node);
    this.notify();
  }

  remove(id: string): void {
    if (this.entries.delete(id)) this.notify();
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  list(): [string, ReactNode][] {
    return [...this.entries];
  }
}

export function OverlayLayer() {
  const overlay = useObservable(Overlay.I);
  return (
    <>
      {overlay.list().map(([id, node]) => (
        <View key={id} style={styles.entry}>
          {node}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  entry: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
