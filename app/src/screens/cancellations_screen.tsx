import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { fetchCancellations, respondToComplaint } from '../core/clients/orders';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { loadBody, pullToRefresh, useScreenLoad } from '../core/use_screen_load';
import { askText, BtnFull, BtnKind, BvCard, ChipWrap, EmptyNote, gutter, toast, VTopBar, textStyle } from '../core/widgets';
import { pushFull, useCloseWith } from '../nav';
import type { Cancellations, Complaint } from '../records/orders';
import { DISPUTES, emptyText, firstOpen, openDisputes, rowsOf, tabLabels, type Row } from './cancellations/rows';

/** Orders that ended without a sale, the refunds paid, and the customers' complaints. */
export function CancellationsScreen() {
  useLang();
  const close = useCloseWith<boolean>();
  const responding = useAction();
  const alive = responding.alive;

  const [tab, setTab] = useState(0);
  // The owner's own choice of tab is never overridden by a load.
  const picked = useRef(false);
  const load = useScreenLoad(fetchCancellations, {
    onAnswer: (fresh) => {
      const cancelled = Array.isArray(fresh.cancelled) ? fresh.cancelled : [];
      if (!picked.current && openDisputes(fresh) > 0 && cancelled.length === 0) setTab(DISPUTES);
    },
  });

  const _select = (index: number) => {
    picked.current = true;
    setTab(index);
  };

  // The list is reloaded when the order closes and this screen is shown again.
  const _open = (id: unknown) => pushFull('OrderDetail', { id });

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
        void load.reload();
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

  const _content = (data: Cancellations) => {
    const rows = rowsOf(data, tab);
    const reasons = data.cancel_reasons.filter((r) => r !== '');
    const reasonLabels = reasons.map((r) => t(r)); // t-dynamic
    const open = firstOpen(data);
    const howTo = t('Open the order and tap "Cancel this order" to choose a reason.');
    return (
      <ScrollView testID="cancellations-list" contentContainerStyle={[s.list, { paddingHorizontal: gutter() }]} refreshControl={pullToRefresh(load)}>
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
  };

  return (
    <View style={s.page}>
      <VTopBar title={t('Cancellations and refunds')} onBack={() => close()} />
      <View style={s.fill}>{loadBody(load, _content)}</View>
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
  title: textStyle('title'),
  ok: textStyle('action'),
  warn: textStyle('action', C.red),
  detail: { ...textStyle('caption'), marginTop: sp('xs') },
  text: { ...textStyle('bodySmall', C.dark), marginTop: sp('xs') },
  reasons: { marginTop: sp('md') },
  note: { ...textStyle('caption'), marginTop: sp('md') },
}));
