/*
 * Draws what floats above the navigation: the overlay layer, a modal window for each open layer,
 * and the bottom message. The host re-renders when the `layers` store changes and maps its list in
 * order, so the last entry is the topmost. Each modal calls the layer's render function with the
 * layer's own `close`, and dismissing it closes the layer with `undefined`. The message has one
 * place at a time: the host when the list is empty, otherwise the last modal.
 */
import { useEffect, useRef } from 'react';
import { Animated, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useObservable } from '../observable';
import { useFrame } from '../responsive';
import { C, px } from '../theme';
import { useInsets } from './insets';
import { layers, type Layer } from './layers';
import { OverlayLayer } from './overlay';
import { ToastView } from './toast';

/**
 * Not passed through `px`, so this cap stays the same at every scale, unlike the other sizes of
 * the sheet.
 */
const SHEET_MAX_WIDTH = 640;

/**
 * The overlay layer, the open dialogs and sheets, and the bottom message, mounted once above the
 * navigation. Their state lives in module-level stores, so a remount of this host loses nothing.
 * The message is drawn inside the topmost dialog or sheet when one is open, since a modal window
 * covers everything drawn outside it.
 */
export function UiHosts() {
  useObservable(layers);
  const list = layers.list;
  return (
    <View style={styles.host}>
      <OverlayLayer />
      {list.length === 0 ? <ToastView /> : null}
      {list.map((layer, i) =>
        layer.kind === 'dialog' ? (
          <DialogModal key={layer.id} layer={layer} top={i === list.length - 1} />
        ) : (
          <SheetModal key={layer.id} layer={layer} top={i === list.length - 1} />
        ),
      )}
    </View>
  );
}

/** A component of its own, so that a render function that uses hooks keeps them per layer. */
function LayerContent({ layer }: { layer: Layer }) {
  // Calling `render` in this component's body ties its hooks to this instance. Called from the
  // host's loop, the number of hooks would change as layers open and close.
  return <>{layer.render(layer.close)}</>;
}

/**
 * The backdrop is drawn before the panel and so lies behind it; only presses outside the panel
 * dismiss. The width leaves a margin until it reaches its cap: if `px` returned its argument, a
 * frame of 360 would give 312 and one of 600 would give 400.
 */
function DialogModal({ layer, top }: { layer: Layer; top: boolean }) {
  const frame = useFrame();
  const dismiss = () => layer.close(undefined);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={dismiss}>
      <KeyboardAvoidingView behavior="padding" style={styles.center}>
        <Pressable testID="dialog-backdrop" accessible={false} onPress={dismiss} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { width: Math.min(frame.width - px(48), px(400)), borderRadius: px(20) }]}
        >
          <LayerContent layer={layer} />
        </View>
      </KeyboardAvoidingView>
      {top ? <ToastView /> : null}
    </Modal>
  );
}

function SheetModal({ layer, top }: { layer: Layer; top: boolean }) {
  const insets = useInsets();
  // Kept in a ref so that a re-render, such as another layer opening on top, neither restarts the
  // slide nor jumps the sheet. It runs from 1 to 0, moving the sheet from `px(80)` below its place
  // up to it.
  const rise = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: 200, useNativeDriver: true }).start();
  }, [rise]);
  const dismiss = () => layer.close(undefined);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={dismiss}>
      <KeyboardAvoidingView behavior="padding" style={[styles.bottom, { paddingTop: insets.top }]}>
        <Pressable testID="sheet-backdrop" accessible={false} onPress={dismiss} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              maxWidth: SHEET_MAX_WIDTH,
              borderTopLeftRadius: px(18),
              borderTopRightRadius: px(18),
              paddingBottom: insets.bottom,
              transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, px(80)] }) }],
            },
          ]}
        >
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            <LayerContent layer={layer} />
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
      {top ? <ToastView /> : null}
    </Modal>
  );
}

/**
 * Built once at module load, so sizes that depend on `px`, the frame or the insets are set inline
 * at render instead. `box-none` lets touches that hit no child of the full-screen host through to
 * the navigation.
 */
const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  dialog: { backgroundColor: C.white, overflow: 'hidden', maxHeight: '90%' },
  sheet: { width: '100%', backgroundColor: C.white, overflow: 'hidden', maxHeight: '100%' },
});
