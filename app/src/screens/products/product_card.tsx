/*
 * Draws one product as a card and keeps no state: the price and stock texts come in as props, and
 * each change goes out through a callback. The parent therefore owns unsaved edits, and they
 * survive when the fields disappear because the product is taken off sale. The status, the fields
 * and the sold-out link are all worked out from the product record on each render.
 */
import { Text, View } from 'react-native';
import { toD } from '../../core/format';
import { t } from '../../core/i18n';
import { scaled, sp } from '../../core/styles';
import { C, px } from '../../core/theme';
import { allowOnly, BvCard, BvField, BvSwitch, BvThumb, Tap, TextLink, textStyle } from '../../core/widgets';
import { backText } from '../shop_day/pauses';
import { isVisible, type Product } from './product_record';

/**
 * Filters characters and does not check the number: "9a5,0.5-" becomes "950.5", but "1.2.5"
 * passes, so the text still has to be parsed before it is saved.
 */
const numberOnly = allowOnly(/[0-9.]/);

/**
 * `price` and `stock` are the texts in the fields, possibly unsaved, and can differ from the
 * values in `product`.
 */
export type ProductCardProps = {
  product: Product;
  price: string;
  stock: string;
  onPrice: (text: string) => void;
  onStock: (text: string) => void;
  /** Opens the item form; without it (a helper's list) the card has no "Edit". */
  onOpen?: () => void;
  /**
   * Gets the state the switch should move to, not the one it had.
   */
  onToggle: (visible: boolean) => void;
  /** "Sold out for today" (true) or its end now (false); busy while one is on its way. */
  onSoldOut: (soldOut: boolean) => void;
  /**
   * While true the link has no tap handler, so a second request can't be started from it.
   */
  soldOutBusy?: boolean;
};

/**
 * The order decides: hidden wins over a pause, and a pause over empty stock. A product with stock
 * 0 and a return time reads "Back tomorrow", say, and not "Sold out". The stock is the record's,
 * so typing in the field doesn't change the status.
 */
function status(p: Product): { text: string; color: string } {
  if (!isVisible(p)) return { text: t('Hidden'), color: C.muted };
  const back = backText(p);
  if (back) return { text: back, color: C.red };
  if (toD(p.stock_qty) <= 0) return { text: t('Sold out'), color: C.red };
  return { text: t('Available'), color: C.teal };
}

/** One product: thumbnail, name and status, the on-sale switch, and today's price and stock while on sale. */
export function ProductCard({ product: p, price, stock, onPrice, onStock, onOpen, onToggle, onSoldOut, soldOutBusy = false }: ProductCardProps) {
  const id = String(p.id);
  // Any unit other than "kg" is shown as pieces.
  const unit = p.unit === 'kg' ? 'kg' : t('pc');
  const local = p.local_name;
  const shown = status(p);
  const visible = isVisible(p);
  // The loose comparison makes a missing return time count as not paused, like null.
  const paused = p.back_at != null;
  const st = styles();
  // The sold-out link needs a product on sale that is either paused or in stock; with stock 0 and
  // no pause there is nothing to end or to start. It asks for the opposite of the present state: a
  // paused product sends false.
  return (
    <BvCard margin={st.card} testID={`product-${id}`}>
      <View style={st.head}>
        <Tap onTap={onOpen}>
          <BvThumb size={44} radius={10} imageUrl={p.image || null} />
        </Tap>
        <Tap onTap={onOpen} style={st.flex} testID={`open-${id}`}>
          <Text allowFontScaling={false} numberOfLines={1} ellipsizeMode="tail" style={st.name}>
            {p.name}
            {local ? ` (${local})` : ''}
          </Text>
          <Text allowFontScaling={false} style={st.status}>
            <Text style={{ color: shown.color }}>{shown.text}</Text>
            {onOpen ? ' · ' : null}
            {onOpen ? <Text style={{ color: C.teal }}>{t('Edit')}</Text> : null}
          </Text>
        </Tap>
        <BvSwitch value={visible} onChanged={onToggle} testID={`visible-${id}`} accessibilityLabel={p.name} />
      </View>
      {visible ? (
        <View style={st.fields}>
          <View style={st.flex}>
            {_num(t('Price / {unit}', { unit }), price, onPrice, `price-${id}`, true)}
          </View>
          <View style={st.flex}>{_num(t('Stock ({unit})', { unit }), stock, onStock, `stock-${id}`)}</View>
        </View>
      ) : null}
      {visible && (paused || toD(p.stock_qty) > 0) ? (
        <View style={st.soldOut}>
          <TextLink
            label={paused ? t('Back in stock now') : t('Sold out for today')}
            color={paused ? C.teal : C.red}
            bold
            onTap={soldOutBusy ? undefined : () => onSoldOut(!paused)}
            testID={`sold-out-${id}`}
          />
        </View>
      ) : null}
    </BvCard>
  );
}

/** A compact number field of a card: digits and the point only. */
function _num(label: string, value: string, onChanged: (text: string) => void, testID: string, rupee = false) {
  // The field shows exactly the `value` it is given, so the parent must store what `onChanged`
  // reports or the typing is lost.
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
  // Drawn beside the input as a prefix, so the sign is not part of the text that gets parsed.
  return (
    <Text allowFontScaling={false} style={styles().rupee}>
      ₹
    </Text>
  );
}

/**
 * `flex` is shared by the name column and both number fields, which is why price and stock split
 * the row evenly.
 */
const styles = scaled(() => ({
  card: { marginBottom: px(11) },
  head: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  fields: { flexDirection: 'row', alignItems: 'center', gap: px(11), marginTop: sp('md') },
  soldOut: { alignItems: 'flex-start', marginTop: sp('sm') },
  flex: { flex: 1 },
  name: textStyle('title'),
  status: { ...textStyle('itemStatus'), marginTop: sp('xxs') },
  rupee: textStyle('currency'),
}));
