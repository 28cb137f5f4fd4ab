import { useRef, useState } from 'react';
import { Keyboard, ScrollView, Text, View } from 'react-native';
import { errorText } from '../core/api';
import { fetchItems, setItemVisible, updateItem } from '../core/clients/items';
import { qty, toD } from '../core/format';
import { t, tn, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { pullToRefresh, useScreenLoad, waitingView } from '../core/use_screen_load';
import { ChipWrap, EmptyNote, SaveBar, BvField, Tap, VTopBar, gutter, toast, textStyle } from '../core/widgets';
import { pushFull } from '../nav';
import { useIsStaff } from '../state/session';
import { ProductCard } from './products/product_card';
import { isFishGroup, parseDecimal, type Product } from './products/product_record';

/** Field texts or baselines, by product id. */
type TextMap = Map<string, string>;

type Fields = { prices: TextMap; stocks: TextMap; priceBase: TextMap; stockBase: TextMap };

const idOf = (p: Product) => String(p.id);

/** Takes a loaded value into a field unless the owner has changed that field since the last load. */
function syncField(fields: TextMap, baseline: TextMap, id: string, text: string) {
  if (!fields.has(id)) fields.set(id, text);
  const base = baseline.get(id);
  if (fields.get(id) === (base ?? text)) fields.set(id, text);
  baseline.set(id, text);
}

/**
 * The visibility requests of one product. Answers may come back in any order; the switch shows the
 * newest request's value (`wanted`) while requests run, and the value the backend last agreed to
 * (`agreed`, from an answer or a reload) once the newest fails.
 */
type Visibility = { sent: number; inFlight: number; wanted: boolean; agreedAt: number; agreed: boolean };

/**
 * The shop's products with today's price and stock. Price and stock fields live from a product's
 * first load until the screen goes, so reloads never wipe what the owner is typing.
 */
export function ProductsScreen({ active = true }: { active?: boolean }) {
  useLang();
  const save = useAction();
  const pause = useAction();
  const alive = save.alive;
  // A helper changes today's price, stock and visibility; adding and editing products is the owner's.
  const staff = useIsStaff();
  const [pausing, setPausing] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(0);
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);

  const fieldsRef = useRef<Fields>({ prices: new Map(), stocks: new Map(), priceBase: new Map(), stockBase: new Map() });
  const { prices, stocks, priceBase, stockBase } = fieldsRef.current;
  const visibility = useRef(new Map<string, Visibility>());

  const load = useScreenLoad(fetchItems, {
    active,
    onAnswer: (list) => {
      const f = fieldsRef.current;
      for (const p of list) {
        const id = idOf(p);
        const v = visibility.current.get(id);
        // A switch still waiting for its answer keeps following the finger; the others take what the backend has.
        if (v && v.inFlight > 0) p.is_visible = v.wanted;
        else if (v) visibility.current.set(id, { ...v, agreed: p.is_visible === true, agreedAt: v.sent });
        syncField(f.prices, f.priceBase, id, qty(toD(p.price)));
        syncField(f.stocks, f.stockBase, id, qty(toD(p.stock_qty)));
      }
    },
  });
  const products = load.data;
  const _load = load.reload;
  const productsRef = useRef<Product[] | null>(null);
  productsRef.current = products;

  const _dirty = (id: string) => prices.get(id) !== priceBase.get(id) || stocks.get(id) !== stockBase.get(id);

  const _matches = (p: Product) => {
    const q = search.trim().toLowerCase();
    if (q && !`${p.name} ${p.local_name}`.toLowerCase().includes(q)) return false;
    if (filter === 1) return isFishGroup(p.category);
    if (filter === 2) return !isFishGroup(p.category);
    if (filter === 3) return toD(p.stock_qty) <= 0;
    return true;
  };

  const _toggle = async (p: Product, value: boolean) => {
    const id = idOf(p);
    const set = (v: boolean) => load.edit((list) => list && list.map((x) => (idOf(x) === id ? { ...x, is_visible: v } : x)));
    const shown = p.is_visible === true;
    const known = visibility.current.get(id) ?? { sent: 0, inFlight: 0, wanted: shown, agreedAt: 0, agreed: shown };
    const mine = known.sent + 1;
    visibility.current.set(id, { ...known, sent: mine, inFlight: known.inFlight + 1, wanted: value });
    // The one optimistic change: the switch follows the finger, and goes back if the backend says no.
    set(value);
    try {
      const answer = await setItemVisible(p.id, value);
      const now = visibility.current.get(id)!;
      const next = { ...now, inFlight: now.inFlight - 1 };
      if (mine > now.agreedAt) Object.assign(next, { agreedAt: mine, agreed: typeof answer.is_visible === 'boolean' ? answer.is_visible : value });
      visibility.current.set(id, next);
    } catch (e) {
      const now = visibility.current.get(id)!;
      visibility.current.set(id, { ...now, inFlight: now.inFlight - 1 });
      if (!alive()) return;
      // A newer request decides what the switch shows; this one only goes back if it is the newest.
      if (now.sent === mine) set(now.agreed);
      toast(errorText(e));
    }
  };

  const _soldOut = (p: Product, soldOut: boolean) => {
    const id = idOf(p);
    setPausing(id);
    void pause
      .run(
        () => updateItem(p.id, { sold_out_today: soldOut }),
        async () => {
          toast(soldOut ? t('{name} is sold out until the shop opens next.', { name: p.name }) : t('{name} is back in stock.', { name: p.name }));
          await _load();
        },
      )
      .finally(() => {
        if (alive()) setPausing(null);
      });
  };

  // The list is reloaded when the form closes and this screen is shown again.
  const _open = (p?: Product) => pushFull<boolean>('ItemForm', { item: p });

  const _updateAll = () => {
    Keyboard.dismiss();
    const changes: { p: Product; id: string; body: Record<string, string> }[] = [];
    for (const p of productsRef.current ?? []) {
      const id = idOf(p);
      if (!_dirty(id)) continue;
      const price = parseDecimal((prices.get(id) ?? '').trim());
      const stock = parseDecimal((stocks.get(id) ?? '').trim());
      if (price == null || price <= 0 || stock == null || stock < 0) {
        toast(t('Check the price and stock for {name}.', { name: p.name }));
        return;
      }
      const body: Record<string, string> = {};
      if (price !== toD(p.price)) body.price = price.toFixed(2);
      if (stock !== toD(p.stock_qty)) body.stock_qty = stock.toFixed(3);
      if (Object.keys(body).length > 0) changes.push({ p, id, body });
    }
    if (changes.length === 0) {
      toast(t('Nothing changed.'));
      return;
    }
    void save.run(
      async () => {
        for (const c of changes) {
          await updateItem(c.p.id, c.body);
          // Saved, so no longer dirty against the texts as they stand now.
          priceBase.set(c.id, prices.get(c.id) ?? '');
          stockBase.set(c.id, stocks.get(c.id) ?? '');
        }
      },
      async () => {
        toast(tn(changes.length, { one: 'Updated 1 product.', other: 'Updated {n} products.' }));
        await _load();
      },
    );
  };

  const edit = (fields: TextMap, id: string) => (text: string) => {
    fields.set(id, text);
    rebuild();
  };

  let body;
  if (products == null) body = waitingView(load);
  else {
    const shown = products.filter(_matches);
    body = (
      <ScrollView
        style={styles().flex}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles().list, { paddingHorizontal: gutter() }]}
        refreshControl={pullToRefresh(load)}
      >
        {staff ? null : <AddButton onTap={() => void _open()} />}
        <BvField value={search} onChanged={setSearch} hint={t('Search product')} padding={styles().search} />
        <ChipWrap
          labels={[t('All'), t('Fish'), t('Meat'), t('Sold out')]}
          isSelected={(i) => i === filter}
          onTap={setFilter}
          testID="filters"
        />
        <View style={styles().gap} />
        {products.length === 0 ? (
          <EmptyNote text={staff ? t('No products yet.') : t('No products yet. Tap Add product to add your first fish or meat.')} />
        ) : shown.length === 0 ? (
          <EmptyNote text={t('No products match.')} />
        ) : null}
        {shown.map((p) => {
          const id = idOf(p);
          return (
            <ProductCard
              key={id}
              product={p}
              price={prices.get(id) ?? ''}
              stock={stocks.get(id) ?? ''}
              onPrice={edit(prices, id)}
              onStock={edit(stocks, id)}
              onOpen={staff ? undefined : () => void _open(p)}
              onToggle={(v) => void _toggle(p, v)}
              onSoldOut={(v) => _soldOut(p, v)}
              soldOutBusy={pausing === id}
            />
          );
        })}
      </ScrollView>
    );
  }

  return (
    <View style={styles().page}>
      <VTopBar title={t('Products')} subtitle={t('Update today’s price and stock here. Set stock to 0 when sold out.')} />
      {body}
      {products != null && products.length > 0 ? (
        <SaveBar label={t('Update all')} onTap={_updateAll} busy={save.busy} testID="update-all" />
      ) : null}
    </View>
  );
}

/** The "Add product" banner at the top of the list. */
function AddButton({ onTap }: { onTap: () => void }) {
  const st = styles();
  return (
    <Tap onTap={onTap} accessibilityLabel={t('Add product')} testID="add-product">
      <View style={st.banner}>
        <View style={st.badge}>
          <Text allowFontScaling={false} style={st.plus}>
            +
          </Text>
        </View>
        <View style={st.flex}>
          <Text allowFontScaling={false} style={st.bannerTitle}>
            {t('Add product')}
          </Text>
          <Text allowFontScaling={false} style={st.bannerText}>
            {t('Photos and videos, price, stock')}
          </Text>
        </View>
        <Text allowFontScaling={false} style={st.chevron}>
          ›
        </Text>
      </View>
    </Tap>
  );
}

const BADGE = 40;

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  list: { paddingBottom: sp('xl') },
  search: { paddingTop: px(14), paddingBottom: sp('md') },
  gap: { height: px(14) },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.teal, borderRadius: px(14), padding: px(15), gap: sp('md') },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    width: px(BADGE),
    height: px(BADGE),
    borderRadius: px(BADGE) / 2,
  },
  plus: textStyle('glyph'),
  bannerTitle: textStyle('titleWide', C.white),
  bannerText: { ...textStyle('small', 'rgba(255, 255, 255, 0.8)'), marginTop: sp('xxs') },
  chevron: textStyle('bannerChevron'),
}));
