import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { errorText } from '../core/api';
import { fetchCancellations, respondToComplaint } from '../core/clients/orders';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, fig, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { BtnFull, BtnKind, BvCard, ChipWrap, EmptyNote, ErrorRetry, gutter, Loading, toast, VTopBar } from '../core/widgets';
import { pushFull, useCloseWith } from '../nav';
import type { Cancellations, Complaint } from '../records/orders';
import { askText } from './order_detail/ask_text';
import { DISPUTES, emptyText, firstOpen, openDisputes, rowsOf, tabLabels, type Row } from './cancellations/rows';

/** Orders that ended without a sale, the refunds paid, and the customers' complaints. */
export function CancellationsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  const responding = useAction();
  const alive = responding.alive;

  const [data, setData] = useState<Cancellations | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const [pulling, setPulling] = useState(false);
  // The owner's own choice of tab is never overridden by a load.
  const picked = useRef(false);

  const _load = useCallback(async () => {
    try {
      const fresh = await fetchCancellations();
      if (!alive()) return;
      setData(fresh);
      setError(null);
      const cancelled = Array.isArray(fresh.cancelled) ? fresh.cancelled : [];
      if (!picked.current && openDisputes(fresh) > 0 && cancelled.length === 0) setTab(DISPUTES);
    } catch (e) {
      if (alive()) setError(errorText(e));
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _select = (index: number) => {
    picked.current = true;
    setTab(index);
  };

  const _pull = async () => {
    setPulling(true);
    await _load();
    if (alive()) setPulling(false);
  };

  const _open = async (id: unknown) => {
    await pushFull('OrderDetail', { id });
    if (alive()) void _load();
  };

  const _respond = async (dispute: Complaint) => {
    const text = await askText({
      title: t('Respond to complaint #{code}', { code: dispute.code ?? '' }),
      maxLines: 4,
      maxLength: 500,
    });
    if (!text || !alive()) return;
    await responding.run(
      () => respondToComplaint(dispute.id, text),
      () => {
        toast(t('Reply sent. The admin decides any refund.'));
        void _load();
      },
    );
  };

  const s = styles();

  const _row = (row: Row) => (
    <BvCard key={row.key} margin={s.gap} onTap={() => void _open(row.orderId)} testID={`cancellation-row-${row.key}`}>
      <View style={[s.row, { gap: px(10) }]}>
        <Text allowFontScaling={false} numberOfLines={1} style={[s.title, s.fill]}>
          {row.title}
        </Text>
        <Text allowFontScaling={false} style={row.warn ? s.warn : s.ok}>
          {row.status}
        </Text>
      </View>
      <Text allowFontScaling={false} style={s.detail}>
        {row.detail}
      </Text>
    </BvCard>
  );

  let body;
  if (data === null) {
    body = error !== null ? <ErrorRetry message={error} onRetry={() => void _load()} /> : <Loading />;
  } else {
    const rows = rowsOf(data, tab);
    const reasons = data.cancel_reasons.filter((r) => r !== '');
    const reasonLabels = reasons.map((r) => t(r)); // t-dynamic
    const open = firstOpen(data);
    const howTo = t('Open the order and tap "Cancel this order" to choose a reason.');
    body = (
      <ScrollView
        testID="cancellations-list"
        contentContainerStyle={[s.list, { paddingHorizontal: gutter() }]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void _pull()} colors={[C.teal]} tintColor={C.teal} />}
      >
        <View style={s.tabs}>
          <ChipWrap large labels={tabLabels(data)} isSelected={(i) => i === tab} onTap={_select} />
        </View>
        {rows.length === 0 ? <EmptyNote text={emptyText(tab)} /> : rows.map(_row)}
        <BvCard background={C.paleTeal} borderColor={C.paleTealBorder} margin={{ marginTop: sp('sm') }}>
          <Text allowFontScaling={false} style={s.title}>
            {t('Cancel an order')}
          </Text>
          <Text allowFontScaling={false} style={s.text}>
            {t('After accepting an order, you need a reason to cancel it.')}
          </Text>
          <View style={s.reasons}>
            {/* Reasons are chosen on the order itself; here they only explain. */}
            <ChipWrap labels={reasonLabels} isSelected={() => false} onTap={() => toast(howTo)} />
          </View>
          <Text allowFontScaling={false} style={s.note}>
            {t('Cancelling often lowers your rating.')}
          </Text>
        </BvCard>
        {open ? (
          <BtnFull
            label={t('Respond to complaint #{code}', { code: open.code ?? '' })}
            kind={BtnKind.reject}
            busy={responding.busy}
            onTap={() => void _respond(open)}
            style={{ marginTop: sp('lg') }}
          />
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={s.page}>
      <VTopBar title={t('Cancellations and refunds')} onBack={() => close()} />
      <View style={s.fill}>{body}</View>
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  fill: { flex: 1 },
  list: { paddingBottom: sp('xxl') },
  tabs: { marginBottom: px(14) },
  gap: { marginBottom: px(10) },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: fig(15, C.dark, 1.3, 0, 700),
  ok: fig(13.5, C.teal, 1.3, 0, 700),
  warn: fig(13.5, C.red, 1.3, 0, 700),
  detail: { ...fig(13, C.muted, 1.4), marginTop: sp('xs') },
  text: { ...fig(13.5, C.dark, 1.45), marginTop: sp('xs') },
  reasons: { marginTop: sp('md') },
  note: { ...fig(13, C.muted, 1.4), marginTop: sp('md') },
}));
