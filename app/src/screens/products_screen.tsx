import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAlive } from '../core/alive';
import { Api, errorText, isJsonMap } from '../core/api';
import { qty, toD } from '../core/format';
import { t, useLang } from '../core/i18n';
import { C, fig, px } from '../core/theme';
import { ChipWrap, EmptyNote, ErrorRetry, Loading, SaveBar, BvField, Tap, VTopBar, gutter, toast } from '../core/widgets';
import { pushFull } from '../nav';
import { ProductCard } from './product_card';
import { isFishGroup, itemPath, parseDecimal, textOf, type Product } from './product_record';

/** Field texts or baselines, by product id. */
type TextMap = Map<string, string>;

const idOf = (p: Product) => textOf(p.id);

/**
 * The shop's products with today's price and stock. Price and stock fields live from a product's
 * first load until the screen goes, so reloads never wipe what the owner is typing.
 */
export function ProductsScreen({ active = true }: { active?: boolean }) {
  useLang();
  const alive = useAlive();
  const [products, setProducts] = useState<Product[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(0);
  const [saving, setSaving] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [, setTick] = useState(0);
  const rebuild = () => setTick((n) => n + 1);

  const productsRef = useRef<Product[] | null>(null);
  productsRef.current = products;
  const maps = useRef({ prices: new Map() as TextMap, stocks: new Map() as TextMap, priceBase: new Map() as TextMap, stockBase: new Map() as TextMap }).current;
  const { prices, stocks, priceBase, stockBase } = maps;

  /** Takes a loaded value into a field unless the owner has changed that field since the last load. */
  const _sync = (fields: TextMap, baseline: TextMap, id: string, text: string) => {
    if (!fields.has(id)) fields.set(id, text);
    const base = baseline.get(id);
    if (fields.get(id) === (base ?? text)) fields.set(id, text);
    baseline.set(id, text);
  };

  const _load = useCallback(async () => {
    try {
      const answer = await Api.I.get('vendor/items/');
      if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new Error(t('Something went wrong.'));
      if (!alive()) return;
      const list = answer.map((e) => ({ ...e }));
      for (const p of list) {
        const id = idOf(p);
        _sync(prices, priceBase, id, qty(toD(p.price)));
        _sync(stocks, stockBase, id, qty(toD(p.stock_qty)));
      }
      setProducts(list);
      setError(null);
    } catch (e) {
      if (alive()) setError(errorText(e));
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void _load();
    wasActive.current = active;
  }, [active, _load]);

  const _pull = async () => {
    setPulling(true);
    try {
      await _load();
    } finally {
      if (alive()) setPulling(false);
    }
  };

  const _dirty = (id: string) => prices.get(id) !== priceBase.get(id) || stocks.get(id) !== stockBase.get(id);

  const _matches = (p: Product) => {
    const q = search.trim().toLowerCase();
    if (q && !`${textOf(p.name)} ${textOf(p.local_name)}`.toLowerCase().includes(q)) return false;
    if (filter === 1) return isFishGroup(p.category);
    if (filter === 2) return !isFishGroup(p.category);
    if (filter === 3) return toD(p.stock_qty) <= 0;
    return true;
  };

  const _toggle = async (p: Product, value: boolean) => {
    const id = idOf(p);
    const set = (v: boolean) => setProducts((list) => list && list.map((x) => (idOf(x) === id ? { ...x, is_visible: v } : x)));
    // The one optimistic change: the switch follows the finger, and goes back if the backend says no.
    set(value);
    try {
      await Api.I.patch(itemPath(p.id), { is_visible: value });
    } catch (e) {
      if (!alive()) return;
      set(!value);
      toast(errorText(e));
    }
  };

  const _open = async (p?: Product) => {
    await pushFull<boolean>('ItemForm', { item: p });
    if (alive()) await _load();
  };

  const _updateAll = async () => {
    Keyboard.dismiss();
    const changes: { p: Product; id: string; body: Record<string, string> }[] = [];
    for (const p of productsRef.current ?? []) {
      const id = idOf(p);
      if (!_dirty(id)) continue;
      const price = parseDecimal((prices.get(id) ?? '').trim());
      const stock = parseDecimal((stocks.get(id) ?? '').trim());
      if (price == null || price <= 0 || stock == null || stock < 0) {
        toast(t('Check the price and stock for {name}.', { name: textOf(p.name) }));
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
    setSaving(true);
    try {
      for (const c of changes) {
        await Api.I.patch(itemPath(c.p.id), c.body);
        // Saved, so no longer dirty against the texts as they stand now.
        priceBase.set(c.id, prices.get(c.id) ?? '');
        stockBase.set(c.id, stocks.get(c.id) ?? '');
      }
      if (alive()) {
        toast(changes.length === 1 ? t('Updated 1 product.') : t('Updated {n} products.', { n: changes.length }));
        await _load();
      }
    } catch (e) {
      if (alive()) toast(errorText(e));
    } finally {
      if (alive()) setSaving(false);
    }
  };

  const edit = (fields: TextMap, id: string) => (text: string) => {
    fields.set(id, text);
    rebuild();
  };

  let body;
  if (products == null && error == null) body = <Loading />;
  else if (products == null) body = <ErrorRetry message={error!} onRetry={() => void _load()} />;
  else {
    const shown = products.filter(_matches);
    body = (
      <ScrollView
        style={styles.flex}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: gutter(), paddingBottom: px(20) }}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void _pull()} colors={[C.teal]} tintColor={C.teal} />}
      >
        <AddButton onTap={() => void _open()} />
        <BvField value={search} onChanged={setSearch} hint={t('Search product')} padding={{ paddingTop: px(14), paddingBottom: px(12) }} />
        <ChipWrap
          labels={[t('All'), t('Fish'), t('Meat'), t('Sold out')]}
          isSelected={(i) => i === filter}
          onTap={setFilter}
          testID="filters"
        />
        <View style={{ height: px(14) }} />
        {products.length === 0 ? (
          <EmptyNote text={t('No products yet. Tap Add product to add your first fish or meat.')} />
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
              onOpen={() => void _open(p)}
              onToggle={(v) => void _toggle(p, v)}
            />
          );
        })}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <VTopBar title={t('Products')} subtitle={t('Update today’s price and stock here. Set stock to 0 when sold out.')} />
      {body}
      {products != null && products.length > 0 ? (
        <SaveBar label={t('Update all')} onTap={() => void _updateAll()} busy={saving} testID="update-all" />
      ) : null}
    </View>
  );
}

/** The "Add product" banner at the top of the list. */
function AddButton({ onTap }: { onTap: () => void }) {
  const badge = px(40);
  return (
    <Tap onTap={onTap} accessibilityLabel={t('Add product')} testID="add-product">
      <View style={[styles.banner, { borderRadius: px(14), padding: px(15), gap: px(12) }]}>
        <View style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
          <Text allowFontScaling={false} style={fig(22, C.white, 1.1, 0, 700)}>
            +
          </Text>
        </View>
        <View style={styles.flex}>
          <Text allowFontScaling={false} style={fig(15.5, C.white, 1.3, 0, 700)}>
            {t('Add product')}
          </Text>
          <Text allowFontScaling={false} style={[fig(12.5, 'rgba(255, 255, 255, 0.8)', 1.35), { marginTop: px(2) }]}>
            {t('Photos and videos, price, stock')}
          </Text>
        </View>
        <Text allowFontScaling={false} style={fig(22, C.white, 1.1, 0, 400)}>
          ›
        </Text>
      </View>
    </Tap>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: C.teal },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.18)' },
});
