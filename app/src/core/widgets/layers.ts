/*
 * Keeps the open dialogs and sheets in one list and gives each opener a promise for its result.
 * Opening a layer appends it and notifies; the layer's close function takes it out, notifies again
 * and then resolves the promise.
 */
import type { ReactNode } from 'react';
import { Observable } from '../observable';

export type Close<T> = (value?: T) => void;

export type Layer = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
};

/** The stack of open dialogs and sheets; each resolves once, with the value it closed with. */
class LayerStack extends Observable {
  list: Layer[] = [];
  private seq = 0;

  open<T>(kind: Layer['kind'], render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.seq;
      let done = false;
      const close: Close<unknown> = (value) => {
        // A second close, such as a double tap, stops here, so the list changes and notifies once
        // per closed layer.
        if (done) return;
        done = true;
        this.list = this.list.filter((l) => l.id !== id);
        this.notify();
        resolve(value as T | undefined);
      };
      this.list = [...this.list, { id, kind, render: render as Layer['render'], close }];
      this.notify();
    });
  }
}

export const layers = new LayerStack();
