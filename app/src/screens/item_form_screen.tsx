/*
 * Shows one product as an editable form and turns the result into a create, update or delete
 * request. The record from the route is read once into local state as text, so half-typed numbers
 * survive until saving, when productBody builds the request fields and mediaChanges works out
 * removed slots and new files. Photos and videos share one list that holds both stored and freshly
 * picked entries, limited to three photos and one video. The sheet, picker and dialog are awaited,
 * so the code checks that the form is still alive before acting on their answers. A successful
 * save or delete closes the form with true; a failure leaves it open with its state intact.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { deleteItem, saveItem } from '../core/clients/items';
import { pickMedia, releasePicked, type MediaChoice, type PickedFile } from '../core/device/picker';
import { qty } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import {
  BtnFull,
  BtnKind,
  BvCard,
  BvField,
  BvSwitch,
  ChipWrap,
  FieldLabel,
  HeadTitle,
  Hint,
  SegToggle,
  Tap,
  TextLink,
  gutter,
  showDialog,
  showSheet,
  toast,
  useHeadTop,
  useInsets,
  textStyle,
} from '../core/widgets';
import { useAction } from '../core/use_action';
import { useCloseWith } from '../nav';
import { Gallery } from './item_form/gallery';
import { Rupee } from './products/product_card';
import {
  isVideoName,
  mediaChanges,
  mediaKey,
  productBody,
  storedMedia,
  type _Media,
} from './item_form/body';
import { parseDecimal, type Product } from './products/product_record';

/**
 * The label is a function so that t() runs at render time; a plain string would be translated
 * once, when the module loads. The key is what the form stores and sends.
 */
type Choice = { key: string; label: () => string };

const CATEGORIES: Choice[] = [
  { key: 'fish', label: () => t('Fish') },
  { key: 'meat', label: () => t('Meat') },
  { key: 'poultry', label: () => t('Poultry') },
  { key: 'prawn', label: () => t('Prawn') },
  { key: 'crab', label: () => t('Crab') },
];
const TYPES: Choice[] = [
  { key: 'fresh', label: () => t('Fresh') },
  { key: 'frozen', label: () => t('Frozen') },
  { key: 'dried', label: () => t('Dried') },
];
const CUTS: Choice[] = [
  { key: 'whole', label: () => t('Whole') },
  { key: 'cleaned', label: () => t('Cleaned') },
  { key: 'slices', label: () => t('Slices') },
  { key: 'fillet', label: () => t('Fillet') },
];
/** The "Sold by" segments: what each sets as unit and weight unit. */
const SOLD_BY = [
  { label: () => t('Kilogram (kg)'), unit: 'kg', weightUnit: 'kg' },
  { label: () => t('Gram (g)'), unit: 'kg', weightUnit: 'g' },
  { label: () => t('Piece'), unit: 'piece', weightUnit: 'kg' },
];

/**
 * Handed to the picker for all three choices, so gallery and camera files obey the same limits.
 */
const PICKS = { maxWidth: 1280, quality: 0.82, maxSeconds: 30 };

/**
 * Only null and undefined give the fallback; an empty string stays empty. A new product without a
 * category thus starts as fish, while a numeric field becomes its text.
 */
const text = (it: Partial<Product>, key: keyof Product, fallback = '') => (it[key] == null ? fallback : String(it[key]));

type FieldOpts = { lines?: number; number?: boolean; rupee?: boolean; small?: boolean };

/** Adds, edits or deletes one product; closes with true once the backend took the change. */
export function ItemFormScreen() {
  useLang();
  // Saving and deleting have separate actions, so the busy state of the save button follows saving
  // alone.
  const save = useAction();
  const remove = useAction();
  // Asked after the sheet, the picker and the dialog have answered, because the user may have left
  // the form while they were open.
  const alive = save.alive;
  const close = useCloseWith<boolean>();
  const route = useRoute();
  const top = useHeadTop(58);
  const insets = useInsets();

  // Everything starts from the record passed in, once.
  const first = useRef<{ it: Partial<Product>; edit: boolean } | null>(null);
  // Filled on the first render only, so later renders cannot overwrite what the user has typed.
  // Edit mode depends on whether a record was passed, not on its contents.
  if (first.current == null) {
    const item = (route.params as { item?: Product } | undefined)?.item;
    first.current = { it: item ?? {}, edit: item != null };
  }
  const { it: _it, edit: _edit } = first.current;

  const [_name, setName] = useState(() => text(_it, 'name'));
  const [_local, setLocal] = useState(() => text(_it, 'local_name'));
  const [_desc, setDesc] = useState(() => text(_it, 'description'));
  // A new product starts empty so that the hint shows. A stored 900.00 is shown as 900.
  const [_price, setPrice] = useState(() => (_edit ? qty(_it.price) : ''));
  const [_piece, setPiece] = useState(() => text(_it, 'approx_piece'));
  const [_stock, setStock] = useState(() => (_edit ? qty(_it.stock_qty) : ''));
  // Checked for null rather than for edit mode: a stored product without an MRP gets an empty
  // field, which is later sent as no MRP.
  const [_mrp, setMrp] = useState(() => (_it.mrp != null ? qty(_it.mrp) : ''));
  // The stored charge is read only if cutting was on. A product with cutting off starts with an
  // empty charge when the switch is turned on.
  const [_cut, setCut] = useState(() => (_it.cut_clean_available === true ? qty(_it.cut_clean_charge) : ''));
  const [_cat, setCat] = useState(() => text(_it, 'category', 'fish'));
  const [_type, setType] = useState(() => text(_it, 'product_type', 'fresh'));
  const [_cutSet, setCutSet] = useState<ReadonlySet<string>>(
    () => new Set(_it.cuts ?? []),
  );
  const [_unit, setUnit] = useState(() => text(_it, 'unit', 'kg'));
  const [_weightUnit, setWeightUnit] = useState(() => text(_it, 'weight_unit', 'kg'));
  // Not state, because the form has no control for it. The stored flag is sent back unchanged, and
  // a new product sends false.
  const _advance = _it.requires_advance === true;
  const [_cc, setCc] = useState(() => _it.cut_clean_available === true);
  // Open from the start when editing, so that the stored stock and MRP are in view; folded for a
  // new product.
  const [_more, setMore] = useState(_edit);
  const [_media, setMedia] = useState<_Media[]>(() => storedMedia(_it));

  // Always points at the list of the latest render. Adding files runs after a long wait, and the
  // cleanup below is created only once, so both would otherwise see an old list; the cleanup would
  // then miss files picked later.
  const mediaRef = useRef(_media);
  mediaRef.current = _media;
  // Picked files belong to the form: what they hold goes when it closes.
  useEffect(() => () => releasePicked(mediaRef.current.map((m) => m.file)), []);

  // Each entry is either a photo or a video, so the video count is the remainder. Both limits must
  // be reached before the gallery is full: three photos without a video still leave room.
  const _photoCount = _media.filter((m) => !m.isVideo).length;
  const _videoCount = _media.length - _photoCount;
  const _full = _photoCount >= 3 && _videoCount >= 1;
  // Poultry is offered only to a stored poultry product, and only until another category is chosen.
  const _cats = CATEGORIES.filter((c) => c.key !== 'poultry' || _cat === 'poultry');

  // Takes files in the order picked, as long as there is room for their kind. With one stored
  // photo, a batch of photo, photo, video, photo, video adds the first three and drops the last
  // two. Counting starts from the ref because the list may have changed since the picker was
  // opened.
  const _addFiles = (files: PickedFile[]) => {
    const current = mediaRef.current;
    let photos = current.filter((m) => !m.isVideo).length;
    let videos = current.length - photos;
    let overflow = false;
    const taken: _Media[] = [];
    for (const f of files) {
      // Decided by the file name, not by the MIME type the picker reports.
      const video = isVideoName(f.name);
      if (video ? videos >= 1 : photos >= 3) {
        // Skips this file but keeps going: a video later in the batch may still fit when the
        // photos are full, and the other way round.
        overflow = true;
        continue;
      }
      if (video) videos++;
      else photos++;
      // The picker scaled the photo already; its own URI is the preview.
      taken.push({ key: mediaKey(), slot: null, url: null, file: f, preview: video ? null : f.uri, isVideo: video });
    }
    if (!alive()) return;
    // Appends to the list current at that moment, so stored entries stay first and the first photo
    // keeps its place as the main one.
    if (taken.length > 0) setMedia((m) => [...m, ...taken]);
    if (overflow) toast(t('You can add up to 3 photos and 1 video. Remove one to add another.'));
  };

  // Asks for a source in a sheet, then hands over to the picker. The gallery is offered whatever
  // the counts, since it can return both kinds; each camera option appears only while its own kind
  // has room.
  const _add = async () => {
    const photos = _photoCount;
    const videos = _videoCount;
    const choice = await showSheet<MediaChoice>((done) => (
      <View style={[styles().sheet, { paddingHorizontal: gutter() }]}>
        <BtnFull label={t('Choose photos and videos')} kind={BtnKind.accept} onTap={() => done('gallery')} />
        {photos < 3 ? <BtnFull label={t('Take a photo')} kind={BtnKind.reject} onTap={() => done('photo')} /> : null}
        {videos < 1 ? <BtnFull label={t('Record a video')} kind={BtnKind.reject} onTap={() => done('video')} /> : null}
      </View>
    ));
    // A sheet dismissed without a choice gives nothing, and no picker is opened.
    if (!choice || !alive()) return;
    try {
      _addFiles(await pickMedia(choice, PICKS));
    } catch {
      // Only the gallery has its own message; a photo or a video that fails both speak of the
      // camera.
      if (alive()) toast(choice === 'gallery' ? t("Couldn't open the gallery.") : t("Couldn't open the camera."));
    }
  };

  // Entries are compared by identity, which works because the list is copied but its entries are
  // not. A stored photo only leaves the form here; the backend hears of it at the next save,
  // through remove_media.
  const _remove = (m: _Media) => {
    releasePicked([m.file]);
    setMedia((list) => list.filter((x) => x !== m));
  };

  const _save = () => {
    // Gives null for text that is not a number, such as 9OO, so the check below must test for null
    // before comparing with zero.
    const price = parseDecimal(_price.trim());
    if (!_name.trim() || price == null || price <= 0) {
      toast(t('Add a name and a price.'));
      return;
    }
    // The price goes in as the parsed number, while stock, MRP and charge go in as typed and are
    // turned into their sent form by productBody. That is why only a bad price is stopped here.
    const body = productBody({
      edit: _edit,
      name: _name,
      local: _local,
      desc: _desc,
      price,
      piece: _piece,
      stock: _stock,
      mrp: _mrp,
      cut: _cut,
      cat: _cat,
      type: _type,
      cutSet: _cutSet,
      unit: _unit,
      weightUnit: _weightUnit,
      advance: _advance,
      cc: _cc,
    });
    // Compares the stored record with the list on screen: removed holds the names of slots to
    // empty, files the new picks under the slots they take. Picked entries carry no slot until
    // this point.
    const { removed, files } = mediaChanges(_it, _media);
    // Added only when something was removed, so an ordinary save does not mention media. Removing
    // the second photo and the video gives image2,video.
    if (removed.length > 0) body.remove_media = removed.join(',');
    // A null id creates a product and a real one updates it. The second callback runs only after
    // success, so a refused save leaves the form open with the typed values.
    void save.run(
      () => saveItem(_edit ? (_it.id ?? null) : null, body, files as Record<string, PickedFile>),
      () => close(true),
    );
  };

  // The title uses the stored name, not the one being typed, so the question names the product as
  // the shop knows it.
  const _delete = async () => {
    const yes = await showDialog<boolean>({
      title: t('Delete {name}?', { name: text(_it, 'name') }),
      body: t('This removes it from your shop permanently. To take it off sale for today, switch it off on Products instead.'),
      actions: [
        { label: t('Cancel'), value: false },
        { label: t('Delete'), value: true, color: C.red },
      ],
    });
    // Only an explicit true deletes. Cancel gives false and a dismissed dialog gives undefined,
    // and both end here.
    if (yes !== true || !alive()) return;
    await remove.run(
      () => deleteItem(_it.id ?? 0),
      () => close(true),
    );
  };

  // Common wrapper for the text fields, all of which hold plain text even when they show the
  // number pad; pasted or odd input is dealt with at saving.
  const _field = (label: string, value: string, onChanged: (s: string) => void, hint: string, opts: FieldOpts = {}) => {
    // The compact look needs both a small field and a single line, so the two-line description
    // gets the full size.
    const { lines = 1, number = false, rupee = false, small = true } = opts;
    return (
      <BvField
        label={label}
        value={value}
        onChanged={onChanged}
        hint={hint}
        maxLines={lines}
        compact={small && lines === 1}
        keyboard={number ? 'decimal-pad' : 'default'}
        prefix={rupee ? <Rupee /> : undefined}
        padding={styles().fieldGap}
      />
    );
  };

  // The whole card toggles, and the switch inside sets the value directly. The typed charge is
  // kept in state while cutting is off, so switching it on again brings the amount back.
  const _cutCleanSwitch = () => (
    <BvCard onTap={() => setCc((v) => !v)} margin={styles().cardGap} testID="cut-clean">
      <View style={styles().switchRow}>
        <View style={styles().flex}>
          <Text allowFontScaling={false} style={styles().switchTitle}>
            {t('Cut and Cleaned')}
          </Text>
          <Text allowFontScaling={false} style={[styles().switchState, _cc && styles().switchOn]}>
            {_cc ? t('Enabled · customers can ask for it') : t('Disabled')}
          </Text>
        </View>
        <BvSwitch value={_cc} onChanged={setCc} accessibilityLabel={t('Cut and Cleaned')} />
      </View>
    </BvCard>
  );

  // Names the unit that price and stock are counted in. Products sold by the gram still show kg
  // here, because only their weight unit differs.
  const unit = _unit === 'kg' ? 'kg' : t('pc');
  // Folding these away does not clear them: the values live in the form's state and are sent
  // whether or not the fields are visible.
  const _moreOptions = () => (
    <>
      {_field(t('Stock ({unit})', { unit }), _stock, setStock, '0', { number: true })}
      {_field(t('Original price (MRP)'), _mrp, setMrp, t('Shown struck-through if higher'), { number: true, rupee: true })}
    </>
  );

  // An index into SOLD_BY, so it must change if the order there does. Unit kg with weight unit g
  // gives 1, and a unit other than kg gives 2 whatever the weight unit says.
  const soldBy = _unit !== 'kg' ? 2 : _weightUnit === 'g' ? 1 : 0;
  const soldHint =
    _unit === 'kg' && _weightUnit === 'g'
      ? t('Customers order in grams, 250 g at a time. Price and stock are still per kg.')
      : _unit === 'kg' && _weightUnit === 'kg'
        ? t('Customers order in kg, half a kg at a time.')
        : t('Customers order whole pieces.');

  // keyboardShouldPersistTaps lets a chip or button react to the first tap while the keyboard is
  // open; by default that tap would only close the keyboard.
  return (
    <ScrollView
      testID="item-form"
      style={styles().page}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: top, paddingHorizontal: gutter(), paddingBottom: px(32) + insets.bottom }}
    >
      <HeadTitle text={_edit ? t('Edit product') : t('Add product')} />
      <Section label={t('Photos & videos')} top={20}>
        <Gallery media={_media} photoCount={_photoCount} videoCount={_videoCount} full={_full} onRemove={_remove} onAdd={() => void _add()} />
        <Hint
          text={t('Up to 3 photos and 1 short video. The first photo is the main one; add one of the cut fish too.')}
          padding={styles().hintGap}
        />
      </Section>
      <View style={styles().pair}>
        <View style={styles().flex}>{_field(t('Name'), _name, setName, 'Seer fish')}</View>
        <View style={styles().flex}>{_field(t('Local name'), _local, setLocal, 'Neymeen / Surmai')}</View>
      </View>
      <Section label={t('Category')}>
        <ChipWrap labels={_cats.map((c) => c.label())} isSelected={(i) => _cats[i].key === _cat} onTap={(i) => setCat(_cats[i].key)} />
      </Section>
      <Section label={t('Type')}>
        <ChipWrap labels={TYPES.map((c) => c.label())} isSelected={(i) => TYPES[i].key === _type} onTap={(i) => setType(TYPES[i].key)} />
      </Section>
      <Section label={t('Cutting options')}>
        <ChipWrap
          labels={CUTS.map((c) => c.label())}
          isSelected={(i) => _cutSet.has(CUTS[i].key)}
          onTap={(i) =>
            setCutSet((set) => {
              // Works on a copy because React skips the update when it is given the same Set
              // object again, and the chip would not change.
              const next = new Set(set);
              if (next.has(CUTS[i].key)) next.delete(CUTS[i].key);
              else next.add(CUTS[i].key);
              return next;
            })
          }
        />
      </Section>
      <Section label={t('Sold by')}>
        <SegToggle
          labels={SOLD_BY.map((s) => s.label())}
          selected={soldBy}
          onChanged={(i) => {
            // Both units are set together. Going from Gram to Piece must put the weight unit back
            // to kg, or the product would be saved as pieces with grams.
            setUnit(SOLD_BY[i].unit);
            setWeightUnit(SOLD_BY[i].weightUnit);
          }}
        />
        <Hint text={soldHint} padding={styles().hintGap} />
      </Section>
      <View style={styles().pair}>
        <View style={styles().flex}>{_field(t('Price / {unit}', { unit }), _price, setPrice, '900', { number: true, rupee: true })}</View>
        <View style={styles().flex}>{_field(t('Approx piece (gm)'), _piece, setPiece, '450-550')}</View>
      </View>
      {_cutCleanSwitch()}
      {_cc ? _field(t('Charge for cutting'), _cut, setCut, '20', { number: true, rupee: true }) : null}
      {_field(t('Description'), _desc, setDesc, t('Fresh catch, Kollam. Cleaned and sliced on request.'), { lines: 2, small: false })}
      <Tap onTap={() => setMore((v) => !v)} style={styles().more} accessibilityLabel={t('More options')}>
        <Text allowFontScaling={false} style={styles().moreText}>
          {`${_more ? '▾' : '▸'}  ${t('More options')}`}
        </Text>
      </Tap>
      {_more ? _moreOptions() : null}
      <BtnFull
        label={_edit ? t('Save changes') : t('Save and publish')}
        kind={BtnKind.accept}
        busy={save.busy}
        onTap={_save}
        style={styles().saveGap}
      />
      {_edit ? (
        <View style={styles().deleteGap}>
          <TextLink label={t('Delete product')} bold color={C.red} onTap={() => void _delete()} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/** A section label with what it labels, and the usual gap below. */
function Section({ label, children, top = 0 }: { label: string; children: ReactNode; top?: number }) {
  // Callers give top as a plain number and it is scaled here, so passing an already scaled value
  // would scale it twice.
  return (
    <View style={[styles().section, { marginTop: px(top) }]}>
      <FieldLabel text={label} />
      {children}
    </View>
  );
}

/**
 * A function rather than a fixed object: it is called as styles() during render, and the px and sp
 * sizes stay inside the callback given to scaled.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  sheet: { paddingTop: px(22), paddingBottom: sp('lg'), gap: px(10) },
  fieldGap: { paddingBottom: sp('lg') },
  cardGap: { marginBottom: sp('lg') },
  hintGap: { paddingTop: sp('sm') },
  pair: { flexDirection: 'row', alignItems: 'flex-start', gap: px(11) },
  section: { marginBottom: sp('lg') },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: sp('md') },
  switchTitle: textStyle('subtitle'),
  switchState: { ...textStyle('small'), marginTop: sp('xxs') },
  switchOn: { color: C.teal },
  more: { paddingVertical: sp('xs'), marginBottom: px(14) },
  moreText: textStyle('strong'),
  saveGap: { marginTop: sp('xs') },
  deleteGap: { marginTop: px(14) },
}));
