import { Text, View } from 'react-native';
import { toD } from '../../core/format';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, fig, px } from '../../core/theme';
import { allowOnly, BvCard, BvField, BvSwitch, BvThumb, Tap, textStyle } from '../../core/widgets';
import { isVisible, textOf, type Product } from './product_record';

const numberOnly = allowOnly(/[0-9.]/);

export type ProductCardProps = {
  product: Product;
  price: string;
  stock: string;
  onPrice: (text: string) => void;
  onStock: (text: string) => void;
  onOpen: () => void;
  onToggle: (visible: boolean) => void;
};

function status(p: Product): { text: string; color: string } {
  if (!isVisible(p)) return { text: t('Hidden'), color: C.muted };
  if (toD(p.stock_qty) <= 0) return { text: t('Sold out'), color: C.red };
  return { text: t('Available'), color: C.teal };
}

/** One product: thumbnail, name and status, the on-sale switch, and today's price and stock while on sale. */
export function ProductCard({ product: p, price, stock, onPrice, onStock, onOpen, onToggle }: ProductCardProps) {
  const id = textOf(p.id);
  const unit = p.unit === 'kg' ? 'kg' : t('pc');
  const local = textOf(p.local_name);
  const image = textOf(p.image);
  const shown = status(p);
  const visible = isVisible(p);
  const st = styles();
  return (
    <BvCard margin={st.card} testID={`product-${id}`}>
      <View style={st.head}>
        <Tap onTap={onOpen}>
          <BvThumb size={44} radius={10} imageUrl={image || null} />
        </Tap>
        <Tap onTap={onOpen} style={st.flex} testID={`open-${id}`}>
          <Text allowFontScaling={false} numberOfLines={1} ellipsizeMode="tail" style={st.name}>
            {textOf(p.name)}
            {local ? ` (${local})` : ''}
          </Text>
          <Text allowFontScaling={false} style={st.status}>
            <Text style={{ color: shown.color }}>{shown.text}</Text>
            {' · '}
            <Text style={{ color: C.teal }}>{t('Edit')}</Text>
          </Text>
        </Tap>
        <BvSwitch value={visible} onChanged={onToggle} testID={`visible-${id}`} accessibilityLabel={textOf(p.name)} />
      </View>
      {visible ? (
        <View style={st.fields}>
          <View style={st.flex}>
            {_num(t('Price / {unit}', { unit }), price, onPrice, `price-${id}`, true)}
          </View>
          <View style={st.flex}>{_num(t('Stock ({unit})', { unit }), stock, onStock, `stock-${id}`)}</View>
        </View>
      ) : null}
    </BvCard>
  );
}

/** A compact number field of a card: digits and the point only. */
function _num(label: string, value: string, onChanged: (text: string) => void, testID: string, rupee = false) {
  return (
    <BvField
      label={label}
      value={value}
      onChanged={onChanged}
      compact
      keyboard="decimal-pad"
      formatters={[numberOnly]}
      prefix={rupee ? <Rupee /> : undefined}
      testID={testID}
    />
  );
}

/** The rupee sign before a money field's text. */
export function Rupee() {
  return (
    <Text allowFontScaling={false} style={styles().rupee}>
      ₹
    </Text>
  );
}

const styles = scaled(() => ({
  card: { marginBottom: px(11) },
  head: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  fields: { flexDirection: 'row', alignItems: 'center', gap: px(11), marginTop: sp('md') },
  flex: { flex: 1 },
  name: textStyle('title'),
  status: { ...fig(12.5, C.muted, 1.35, 0, 600), marginTop: sp('xxs') },
  rupee: fig(14, C.dark, 1.3, 0, 600),
}));
