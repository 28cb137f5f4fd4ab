import { StyleSheet, Text, View } from 'react-native';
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
  return (
    <View testID={testID} style={[styles.track, { borderRadius: px(12), padding: px(3) }]}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <Tap
            key={i}
            onTap={onChanged ? () => onChanged(i) : undefined}
            accessibilityLabel={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            style={styles.cell}
          >
            <View
              style={[styles.seg, { borderRadius: px(10), paddingVertical: px(8), paddingHorizontal: px(6) }, on && styles.on]}
            >
              <Text
                allowFontScaling={false}
                numberOfLines={1}
                style={[fig(size, on ? C.teal : C.muted, 1.3, 0, 700), styles.label]}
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

const styles = StyleSheet.create({
  track: { flexDirection: 'row', backgroundColor: C.track },
  cell: { flex: 1 },
  seg: { alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.white, boxShadow: '0px 1px 4px rgba(17, 41, 43, 0.12)' },
  label: { textAlign: 'center' },
});
