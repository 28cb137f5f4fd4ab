import { useEffect, useRef } from 'react';

/** Answers whether the screen that asked is still shown; late answers check it before touching state. */
export type Alive = () => boolean;

export const always: Alive = () => true;

/** A screen's own `Alive`: true from mount until unmount. */
export function useAlive(): Alive {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const fn = useRef<Alive>(() => mounted.current);
  return fn.current;
}
