/*
 * Takes the measured weight of each weighed line of an order, shows the bill the backend works out
 * from those weights, and sends weights and photos in one go. Typing writes a ref and the matching
 * state together and restarts a short timer; when it fires, the preview request reads the ref and
 * stores its answer beside the weights it was asked with. The bill on screen counts as current
 * only while those weights equal the ones in state. Submitting checks the input, packs, and then
 * dispatches unless the backend holds the order.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { ApiException, errorText, type JsonMap } from '../core/api';
import { actionKey } from '../core/clients/records';
import { dispatchOrder, fetchSettlementPreview, packOrder } from '../core/clients/order_flow';
import type { PickedFile } from '../core/device/picker';
import { rupee } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, fig, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { BillRow, BtnFull, BtnKind, BvCard, gutter, PaperHead, PhotoSlot, pickPhoto, TextLink, toast, useInsets } from '../core/widgets';
import { useCloseWith } from '../nav';
import {
  billMessage,
  lineDiff,
  lineId,
  limitOf,
  orderDiff,
  overLimit,
  parseEntry,
  payload,
  sameWeights,
  submitLabel,
  submitProblem,
  title,
  weighedItems,
  wt,
  type Weights,
} from './packing/packing_model';
import { WeighItem } from './packing/weigh_item';

export type PackingParams = { order: JsonMap };

/**
 * Quiet time after the last change before the bill is asked for. Entries at 0, 100 and 200 ms lead
 * to one request, at 450 ms.
 */
const PREVIEW_PAUSE_MS = 250;
const PHOTO_WIDTH = 1600;

/**
 * These names key the photos state and are also the field names of the files handed to packOrder.
 */
type PhotoKey = 'pack_photo' | 'scale_photo';

/**
 * Weighing and packing an accepted order: the real weight of every weighed line, the bill the
 * backend computes from them, the photos, then one upload. Closes with false once the order is
 * packed (and handed over, unless the customer must approve the new bill).
 */
export function PackingScreen() {
  useLang();
  const route = useRoute();
  // Memoised so that the copy keeps its identity between renders; otherwise items would be worked
  // out anew on each keystroke. A route without params gives an empty order.
  const order = useMemo(() => ({ ...(((route.params ?? {}) as Partial<PackingParams>).order ?? {}) }), [route.params]);
  const close = useCloseWith<boolean>();
  const submit = useAction();
  // Work that resumes after an await asks this before it sets state or shows a toast.
  const alive = submit.alive;
  const insets = useInsets();

  const items = useMemo(() => weighedItems(order), [order]);
  const limit = limitOf(order);
  const pickup = order.mode === 'pickup';

  // Keyed by lineId. A line has an entry only while its text parses to a weight.
  const [weights, setWeights] = useState<Weights>(() => new Map());
  // The raw text is kept apart from the parsed weight, so text that parseEntry turns down still
  // stays in the field as typed.
  const [texts, setTexts] = useState<Record<number, string>>({});
  const [photos, setPhotos] = useState<Partial<Record<PhotoKey, PickedFile>>>({});
  // The bill and its label come from one answer: the weights it was asked for travel with it.
  const [preview, setPreview] = useState<{ answer: JsonMap; weights: Weights } | null>(null);
  // With preview this picks what the card shows: a spinner or Retry in place of the bill, or
  // either one beside an outdated bill.
  const [previewFailed, setPreviewFailed] = useState(false);

  // The timer fires with the weights as they are then, not as they were when it was set.
  const weightsRef = useRef<Weights>(weights);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the answer to the latest request is shown: a slower, older one would show a stale bill.
  const latest = useRef(0);
  // What was last submitted and the keys it went out under. A ref, because changing it needs no
  // render.
  const attempt = useRef<{ signature: string; pack: string; dispatch: string } | null>(null);

  // Used by the timer and by both Retry links, which ask at once without the pause.
  const _fetchPreview = useCallback(async () => {
    // Numbered before the await. If request 1 answers after request 2 has started, mine is 1 and
    // latest is 2, so answer 1 is dropped.
    const mine = ++latest.current;
    // Typing replaces this Map and never changes it in place, so it still holds what was sent when
    // the answer comes.
    const asked = weightsRef.current;
    // Asking again: the spinner, not the retry, until this answer comes.
    setPreviewFailed(false);
    try {
      const answer = await fetchSettlementPreview(order.id, payload(asked));
      if (!alive() || mine !== latest.current) return;
      setPreview({ answer, weights: asked });
      setPreviewFailed(false);
    } catch (e) {
      // An overtaken request fails silently too; otherwise Retry would replace the spinner of the
      // newer one still under way.
      if (!alive() || mine !== latest.current) return;
      setPreviewFailed(true);
      toast(errorText(e));
    }
  }, [order.id, alive]);

  // Each call cancels the waiting timer, so only the last of a burst of changes reaches the
  // backend.
  const _refresh = useCallback(() => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void _fetchPreview();
    }, PREVIEW_PAUSE_MS);
  }, [_fetchPreview]);

  // Asks for the first bill on opening, before anything is typed. The cleanup drops a waiting
  // timer, so leaving the screen starts no late request.
  useEffect(() => {
    _refresh();
    return () => {
      if (timer.current != null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [_refresh]);

  const _typed = (item: JsonMap, text: string) => {
    const id = lineId(item);
    // A copy, because the current Map may also be the one stored with the preview; changing it in
    // place would make an old bill look current.
    const next = new Map(weightsRef.current);
    const value = parseEntry(item, text);
    // Text that gives no weight removes the line's earlier one, so a bill is never asked for with
    // a weight no longer on screen.
    if (value == null) next.delete(id);
    else next.set(id, value);
    // Written at once because state changes only with the next render; a second entry before then
    // would otherwise start from the old Map and lose this one.
    weightsRef.current = next;
    setWeights(next);
    setTexts((old) => ({ ...old, [id]: text }));
    _refresh();
  };

  const _pick = async (key: PhotoKey) => {
    const file = await pickPhoto(alive, PHOTO_WIDTH);
    // Without a file the earlier photo stays.
    if (file && alive()) setPhotos((old) => ({ ...old, [key]: file }));
  };

  const over = overLimit(items, weights, limit);
  const single = items.length === 1 ? items[0] : null;
  // Taken from the preview, not the field: if the bill was made for 1.2 and 1.5 is now typed, the
  // label keeps 1.2 until the new answer.
  const singleWeight = single && preview ? preview.weights.get(lineId(single)) : undefined;
  // Shown dimmed, with a spinner, while the weights on screen are not the ones it was made for.
  const stale = preview != null && !sameWeights(preview.weights, weights);

  const _submit = () => {
    const problem = submitProblem(items, weights, { pack: photos.pack_photo != null, scale: photos.scale_photo != null });
    if (problem) {
      toast(problem);
      return;
    }
    // Built from the weights in state, so submitting doesn't wait for a preview.
    const wire = payload(weights);
    // The non-null assertion depends on the submitProblem check above stopping a submission
    // without a pack photo.
    const files = { pack_photo: photos.pack_photo!, ...(photos.scale_photo ? { scale_photo: photos.scale_photo } : {}) };
    // Photos are compared by uri, so picking another file makes this a different submission.
    const signature = JSON.stringify([wire, files.pack_photo.uri, files.scale_photo?.uri ?? null]);
    // Packing and dispatching each have a key. If the answer to the dispatch is lost, the next tap
    // sends both again under the same pair; changed weights get a new pair.
    const keys = attempt.current?.signature === signature ? attempt.current : { signature, pack: actionKey(), dispatch: actionKey() };
    attempt.current = keys;
    void submit.run(
      async () => {
        try {
          const packed = await packOrder(order.id, wire, files, keys.pack);
          // Held for the customer's answer: the backend decides, whatever this screen expected.
          if (packed.status === 'awaiting_customer') return t('Sent to the customer to approve the new weight.');
          await dispatchOrder(order.id, keys.dispatch);
          return pickup ? t('Ready for pickup.') : t('Out for delivery. Ask the customer for the OTP.');
        } catch (e) {
          // The backend answered, so the next try is a new request; after no answer it may be
          // the same one, and the same keys let the backend answer it again instead of refusing.
          if (!(e instanceof ApiException && e.kind === 'network')) attempt.current = null;
          // Passed on so that the action ends as failed and not as a success without a message.
          throw e;
        }
      },
      (message) => {
        toast(message);
        close(false);
      },
    );
  };

  const billLabel = single && singleWeight != null ? t('Final bill ({weight})', { weight: wt(single, singleWeight) }) : t('Final bill');
  // No difference is passed while the bill is stale, since it would belong to weights no longer on
  // screen.
  const message = billMessage({ items, weights, limit, over, diff: stale ? null : orderDiff(order, preview?.answer ?? null) });

  return (
    <View style={styles().page}>
      <PaperHead overline={t('Order #{code} · Packing', { code: order.code })} title={title(items)} onBack={() => close()} />
      <ScrollView
        style={styles().list}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles().content, { paddingBottom: insets.bottom + px(28) }]}
      >
        {items.map((item) => (
          <WeighItem
            key={lineId(item)}
            item={item}
            showName={single == null}
            text={texts[lineId(item)] ?? ''}
            diff={lineDiff(item, weights)}
            limit={limit}
            onTyped={(text) => _typed(item, text)}
          />
        ))}

        <View style={styles().photos}>
          <PhotoSlot
            label={t('Pack photo')}
            subtitle={t('Tap to add')}
            image={photos.pack_photo ?? null}
            onTap={() => void _pick('pack_photo')}
            style={styles().slot}
            testID="pack-photo"
          />
          {items.length > 0 && (
            <PhotoSlot
              label={t('Scale photo')}
              subtitle={t('Tap to add')}
              image={photos.scale_photo ?? null}
              onTap={() => void _pick('scale_photo')}
              style={styles().slot}
              testID="scale-photo"
            />
          )}
        </View>

        <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={styles().gap} testID="final-bill">
          {preview == null ? (
            previewFailed ? (
              // No figures came: the toast said why, and the owner can ask again.
              <TextLink label={t('Retry')} bold onTap={() => void _fetchPreview()} />
            ) : (
              <ActivityIndicator color={C.teal} testID="preview-loading" />
            )
          ) : (
            <>
              <View style={[styles().billRow, stale && styles().stale]} testID={stale ? 'preview-stale' : 'preview-current'}>
                <View style={styles().billFill}>
                  <BillRow label={billLabel} value={rupee(preview.answer.final_bill)} size={15} valueBold />
                </View>
                {stale && (previewFailed ? null : <ActivityIndicator size="small" color={C.teal} style={styles().staleSpin} />)}
              </View>
              {stale && previewFailed ? <TextLink label={t('Retry')} bold onTap={() => void _fetchPreview()} /> : null}
              <Text allowFontScaling={false} style={[styles().message, over ? styles().red : styles().grey]}>
                {message}
              </Text>
            </>
          )}
        </BvCard>

        {items.length > 0 && !over && (
          <BvCard borderColor={C.red} margin={styles().gap}>
            <Text allowFontScaling={false} style={styles().ruleTitle}>
              {t('If the difference is above {limit}%', { limit })}
            </Text>
            <Text allowFontScaling={false} style={styles().ruleText}>
              {t('The customer gets an accept / cancel request. The order is on hold until they answer.')}
            </Text>
          </BvCard>
        )}

        <BtnFull label={submitLabel(over, pickup)} kind={BtnKind.accept} busy={submit.busy} onTap={_submit} testID="pack-submit" />
      </ScrollView>
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  list: { flex: 1 },
  content: { paddingHorizontal: gutter(), paddingTop: sp('xl') },
  photos: { flexDirection: 'row', gap: sp('md'), marginBottom: sp('lg') },
  slot: { flex: 1 },
  gap: { marginBottom: sp('lg') },
  message: { ...fig(13, C.muted, 1.45), marginTop: sp('xs') },
  billRow: { flexDirection: 'row', alignItems: 'center' },
  billFill: { flex: 1 },
  stale: { opacity: 0.45 },
  staleSpin: { marginLeft: sp('sm') },
  red: { color: C.red },
  grey: { color: C.muted },
  ruleTitle: fig(14, C.red, 1.35, 0, 700),
  ruleText: { ...fig(13, C.dark, 1.45), marginTop: sp('xs') },
}));
