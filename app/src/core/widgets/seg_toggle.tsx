/*
 * Draws a row of labelled segments and highlights the selected one. It keeps no selection of its
 * own: a tap only reports an index, and the highlight moves when the parent passes a new
 * `selected`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { C, px } from '../theme';
import { textStyle } from './bv_text';
import { Tap } from './tap';

export type SegToggleProps = {
  labels: string[];
  /**
   * An index into `labels`, counted from 0; a value outside the list highlights nothing.
   */
  selected: number;
  /**
   * Without it each segment is drawn as a plain view that cannot be pressed.
   */
  onChanged?: (index: number) => void;
  testID?: string;
};

/** Equal segments on a pale track; every tap reports its index, the selected one included. */
export function SegToggle({ labels, selected, onChanged, testID }: SegToggleProps) {
  const st = sized();
  return (
    <View testID={testID} style={[styles.track, st.track]}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <Tap
            key={i}
            onTap={onChanged ? () => onChanged(i) : undefined}
            accessibilityLabel={label}
            accessibilityRole="tab"
            selected={on}
            style={styles.cell}
          >
            <View
              style={[styles.seg, st.seg, on && styles.on]}
            >
              <Text
                allowFontScaling={false}
                numberOfLines={2}
                style={[st.label, on && styles.onLabel]}
              >
                {label}
              </Text>
            </View>
          </Tap>
        );
      })}
    </View>
  );
}

const sized = scaled(() => ({
  track: { borderRadius: sp('md'), padding: px(3) },
  seg: { borderRadius: px(10), paddingVertical: sp('sm'), paddingHorizontal: px(6) },
  label: { ...textStyle('action', C.muted), textAlign: 'center' },
}));

/**
 * The `on` and `onLabel` styles come last in their arrays, so the teal label colour overrides the
 * muted one. Equal flex on the cells gives each segment the same width.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', backgroundColor: C.track },
  cell: { flex: 1 },
  seg: { alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.white, boxShadow: '0px 1px 4px rgba(17, 41, 43, 0.12)' },
  onLabel: { color: C.teal },
});
