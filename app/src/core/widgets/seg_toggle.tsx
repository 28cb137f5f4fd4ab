import { StyleSheet, Text, View } from 'react-native';
import { scaled, sp } from '../styles';
import { C, fig, px } from '../theme';
import { Tap } from './tap';

export type SegToggleProps = {
  labels: string[];
  selected: number;
  onChanged?: (index: number) => void;
  /** Text size in design units. */
  size?: number;
  testID?: string;
};

/** Equal segments on a pale track; every tap reports its index, the selected one included. */
export function SegToggle({ labels, selected, onChanged, size = 13.5, testID }: SegToggleProps) {
  const st = sized();
  // The size is the caller's, so the label style is built here.
  const text = fig(size, C.muted, 1.3, 0, 700);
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
                numberOfLines={1}
                style={[text, styles.label, on && styles.onLabel]}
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
}));

const styles = StyleSheet.create({
  track: { flexDirection: 'row', backgroundColor: C.track },
  cell: { flex: 1 },
  seg: { alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.white, boxShadow: '0px 1px 4px rgba(17, 41, 43, 0.12)' },
  label: { textAlign: 'center' },
  onLabel: { color: C.teal },
});
