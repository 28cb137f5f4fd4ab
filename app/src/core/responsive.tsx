import { Children, createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import {
  C,
  DESIGN_WIDTH,
  FRAME_LIMIT,
  GRID_TILE,
  announceScales,
  SCALE_MAX,
  SCALE_MIN,
  setScales,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
} from './theme';
import { useInsets } from './widgets/insets';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The app-wide size factor: the narrower of frame and shortest side against the 390 design. */
export function designScaleFor(width: number, shortestSide: number): number {
  return clamp(Math.min(width, shortestSide) / DESIGN_WIDTH, SCALE_MIN, SCALE_MAX);
}

export type Frame = {
  /** Width of the application column: the window, at most 720. */
  width: number;
  height: number;
  scale: number;
  textScale: number;
  /** True when the window is wider than the column, which then stands centred. */
  framed: boolean;
};

export function frameFor(width: number, height: number, fontScale: number): Frame {
  const frameWidth = Math.min(width, FRAME_LIMIT);
  return {
    width: frameWidth,
    height,
    scale: designScaleFor(frameWidth, Math.min(width, height)),
    textScale: clamp(fontScale || 1, TEXT_SCALE_MIN, TEXT_SCALE_MAX),
    framed: width > FRAME_LIMIT,
  };
}

const FrameContext = createContext<Frame>(frameFor(DESIGN_WIDTH, 844, 1));

/** The application column's size and scales, for layouts that depend on the width. */
export function useFrame(): Frame {
  return useContext(FrameContext);
}

/**
 * Frames and scales everything below it. The scales are set before the children render so they
 * read the new values in this very pass; views that this pass does not reach re-render on the
 * announcement (`useScales`, which `useLang` calls), so a change restyles the tree and keeps it:
 * the navigation stack and typed forms stay.
 */
export function ResponsiveFrame({ children }: { children?: ReactNode }) {
  const { width, height, fontScale } = useWindowDimensions();
  const frame = frameFor(width, height, fontScale);
  setScales(frame.scale, frame.textScale);
  useLayoutEffect(announceScales, [frame.scale, frame.textScale]);
  // Keeps the module-level inset that headTop() reads current.
  useInsets();
  return (
    <FrameContext.Provider value={frame}>
      <View style={[styles.page, frame.framed && styles.pageFramed]}>
        <View
          testID="responsive-column"
          style={[styles.column, { width: frame.width }, frame.framed && styles.columnFramed]}
        >
          {children}
        </View>
      </View>
    </FrameContext.Provider>
  );
}

export type ResponsiveGridProps = {
  children?: ReactNode;
  /** Logical pixels between tiles side by side. */
  spacing: number;
  testID?: string;
};

/** Tiles of at least 300 wide, as many per row as fit; one column until the width is known. */
export function ResponsiveGrid({ children, spacing, testID }: ResponsiveGridProps) {
  const [width, setWidth] = useState(0);
  const items = Children.toArray(children);
  if (items.length === 0) return null;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const columns = Math.floor((width + spacing) / (spacing + GRID_TILE));

  if (columns <= 1) {
    return (
      <View testID={testID} onLayout={onLayout}>
        {items}
      </View>
    );
  }

  const tile = (width - spacing * (columns - 1)) / columns;
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return (
    <View testID={testID} onLayout={onLayout}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((item, c) => (
            <View key={c} testID="grid-tile" style={{ width: tile, marginLeft: c === 0 ? 0 : spacing }}>
              {item}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  pageFramed: { backgroundColor: C.bg },
  column: { flex: 1 },
  columnFramed: {
    backgroundColor: C.white,
    overflow: 'hidden',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: C.lightBorder,
    boxShadow: '0px 0px 40px -10px rgba(11, 95, 102, 0.12)',
  },
  row: { flexDirection: 'row' },
});
