/*
 * Draws one weighed line of the packing screen: the ordered figures, the entry field, and below it
 * a complaint or the deviation. It keeps no state. The typed text and the deviation come in as
 * props, and each change goes back out through onTyped.
 */
import { Text, View } from 'react-native';
import { rupee } from '../../core/format';
import type { OrderItem } from '../../records/orders';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { BvCard, BvField, textStyle } from '../../core/widgets';
import { entryHint, entryProblem, isKg, lineId, pct, wt } from './packing_model';

export type WeighItemProps = {
  item: OrderItem;
  showName: boolean;
  /**
   * The raw text as typed, so an entry that stores no weight can still stand in the field.
   */
  text: string;
  /** Percent off the ordered quantity, when a weight is entered. */
  diff: number | null;
  /**
   * In percent, and exceeded only from above: +15% under a limit of 15 stays grey.
   */
  limit: number;
  /**
   * Gets the text unparsed; the field shows the change once the parent passes it back as text.
   */
  onTyped: (text: string) => void;
};

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles().figure}>
      <Text allowFontScaling={false} style={styles().figureLabel}>
        {label}
      </Text>
      <Text allowFontScaling={false} style={styles().figureValue}>
        {value}
      </Text>
    </View>
  );
}

/** One weighed line: what was ordered, the field for what the scale shows, and how far off it is. */
export function WeighItem({ item, showName, text, diff, limit, onTyped }: WeighItemProps) {
  // Kilogram lines are entered in grams, although the rate is quoted per kilogram. The label, hint
  // and keyboard of the field all follow this one flag.
  const kg = isKg(item);
  const unit = kg ? 'kg' : t('pc');
  // Set only for a piece count such as 22.5, for which parseEntry stores nothing. An empty or
  // unreadable entry gets no complaint here.
  const problem = entryProblem(item, text);
  return (
    <View style={styles().block} testID={`weigh-${lineId(item)}`}>
      {showName && (
        <Text allowFontScaling={false} style={styles().name}>
          {item.name}
        </Text>
      )}
      <BvCard padding={styles().cardPad} margin={styles().cardGap}>
        <View style={styles().figures}>
          <Figure label={t('Customer ordered')} value={wt(item, item.quantity)} />
          <Figure label={t('Rate')} value={`${rupee(item.unit_price)} / ${unit}`} />
          <Figure label={t('Estimated')} value={rupee(item.line_total)} />
        </View>
      </BvCard>
      <BvField
        label={kg ? t('Actual weight (gm), required') : t('Actual quantity ({unit}), required', { unit: t('pc') })}
        value={text}
        onChanged={onTyped}
        hint={entryHint(item)}
        keyboard={kg ? 'decimal-pad' : 'number-pad'}
        testID={`weight-${lineId(item)}`}
      />
      {problem != null && (
        <Text allowFontScaling={false} style={[styles().diff, styles().red]} testID={`weight-problem-${lineId(item)}`}>
          {problem}
        </Text>
      )}
      {diff != null && (
        <Text allowFontScaling={false} style={[styles().diff, Math.abs(diff) > limit ? styles().red : styles().grey]}>
          {t('{diff} vs order', { diff: pct(diff) })}
        </Text>
      )}
    </View>
  );
}

const styles = scaled(() => ({
  block: { marginBottom: sp('xl') },
  name: { ...textStyle('titleLarge'), marginBottom: sp('sm') },
  cardPad: { paddingVertical: sp('md'), paddingHorizontal: px(14) },
  cardGap: { marginBottom: sp('md') },
  figures: { flexDirection: 'row', gap: sp('sm') },
  figure: { flex: 1 },
  figureLabel: { ...textStyle('tiny', C.muted), marginBottom: sp('xxs') },
  figureValue: textStyle('subtitle'),
  diff: { ...textStyle('delta'), marginTop: sp('xs') },
  red: { color: C.red },
  grey: { color: C.muted },
}));
