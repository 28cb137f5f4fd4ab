import { Text, View } from 'react-native';
import { Observable, useObservable } from '../observable';
import { bottomBars } from './bottom_bars';
import { scaled, sp } from '../styles';
import { px } from '../theme';
import { textStyle } from './bv_text';
import { useInsets } from './insets';

/** About as long as the platform's own short bottom messages stay up. */
export const TOAST_MS = 4000;

class ToastState extends Observable {
  current: { id: number; text: string } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  show(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    const id = ++this.seq;
    this.current = { id, text };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.id === id) this.clear();
    }, TOAST_MS);
    this.notify();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.current) return;
    this.current = null;
    this.notify();
  }
}

export const toasts = new ToastState();

/** Shows `text` as the one bottom message, replacing any message already on screen. */
export function toast(text: string): void {
  toasts.show(text);
}

/** The message itself; the hosts place it above whatever layer is on top. */
export function ToastView() {
  useObservable(toasts);
  useObservable(bottomBars);
  const insets = useInsets();
  const current = toasts.current;
  if (!current) return null;
  return (
    // Above the front screen's action bar, so the message never covers its buttons.
    <View testID="toast" style={[styles().place, { bottom: Math.max(insets.bottom + sp('lg'), bottomBars.height + sp('sm')) }]}>
      <View
        key={current.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles().box}
      >
        <Text allowFontScaling={false} style={styles().text}>
          {current.text}
        </Text>
      </View>
    </View>
  );
}

const styles = scaled(() => ({
  place: { position: 'absolute', left: 0, right: 0, pointerEvents: 'box-none', paddingHorizontal: sp('lg') },
  box: {
    backgroundColor: '#11292B',
    boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.2)',
    borderRadius: sp('md'),
    paddingHorizontal: sp('lg'),
    paddingVertical: px(13),
  },
  text: textStyle('toast'),
}));
