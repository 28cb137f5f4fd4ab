import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { startOfDay } from 'date-fns/startOfDay';
import { useAlive } from '../core/alive';
import { errorText, type JsonMap } from '../core/api';
import { fetchSalesReport } from '../core/clients/money';
import { rupee, toD } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, fig, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { BillDivider, BillRow, BtnFull, BtnKind, BvCard, ErrorRetry, gutter, Hint, Loading, SegToggle, VTopBar } from '../core/widgets';
import { useCloseWith } from '../nav';
import { useSessionOnce } from '../state/session';
import { loadPdfExport } from './sales_report/load_pdf';
import { atLatest, PERIOD_KINDS, periodLabel, stepAnchor, ymd } from './sales_report/period';

function kindLabel(index: number): string {
  if (index === 0) return t('Daily');
  if (index === 1) return t('Weekly');
  return t('Monthly');
}

/** A chevron button: teal when it can be tapped, light grey and inert when not. */
function _arrow(icon: '‹' | '›', label: string, onTap: (() => void) | undefined, testID: string) {
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      testID={testID}
      accessibilityLabel={label}
      accessibilityRole="button"
      aria-disabled={!onTap}
      style={({ pressed }) => [styles().arrow, pressed && styles().pressed]}
    >
      <Text allowFontScaling={false} style={onTap ? styles().arrowOn : styles().arrowOff}>
        {icon}
      </Text>
    </Pressable>
  );
}

/** The sales of a day, week or month as the backend counts them, stepped through and shared as a PDF. */
export function SalesReportScreen() {
  useLang();
  const session = useSessionOnce();
  const close = useCloseWith<boolean>();
  const alive = useAlive();
  const download = useAction();
  const [kind, setKind] = useState(0);
  const [anchor, setAnchor] = useState(() => startOfDay(new Date()));
  const [report, setReport] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Every load raises it; an answer whose number is no longer the newest is dropped.
  const loads = useRef(0);

  const _load = useCallback(
    async (forKind: number, forAnchor: Date) => {
      const mine = ++loads.current;
      setReport(null);
      setError(null);
      try {
        const answer = await fetchSalesReport(PERIOD_KINDS[forKind].query, ymd(forAnchor));
        if (alive() && mine === loads.current) setReport(answer);
      } catch (e) {
        if (alive() && mine === loads.current) setError(errorText(e));
      }
    },
    [alive],
  );

  useEffect(() => {
    void _load(0, startOfDay(new Date()));
  }, [_load]);

  const _choose = (index: number) => {
    if (index === kind) return;
    setKind(index);
    void _load(index, anchor);
  };

  const _step = (delta: -1 | 1) => {
    const next = stepAnchor(kind, anchor, delta);
    setAnchor(next);
    void _load(kind, next);
  };

  const _download = () => {
    const loaded = report;
    if (!loaded) return;
    void download.run(async () => {
      try {
        const shopName = loaded.shop_name == null ? session.shopName : String(loaded.shop_name);
        const { shareSalesPdf } = await loadPdfExport();
        await shareSalesPdf(loaded, shopName);
      } catch {
        throw new Error(t("Couldn't make the PDF. Try again."));
      }
    });
  };

  const canForward = report !== null && !atLatest(report);

  const _totals = (r: JsonMap) => (
    <BvCard padding={styles().cardPad} margin={styles().cardMargin} testID="report-totals">
      <BillRow label={t('Orders delivered')} value={String(r.orders ?? 0)} valueBold />
      <BillRow label={t('Total sales')} value={rupee(r.gross_sales)} valueBold />
      <BillRow label={t('Commission')} value={`- ${rupee(r.commission)}`} valueBold />
      <BillRow label={t('Platform fees')} value={`- ${rupee(r.platform_fees)}`} valueBold />
      <BillDivider />
      <BillRow label={t('Your payout')} value={rupee(r.net_payout)} bold />
      {toD(r.cancelled) > 0 ? <BillRow label={t('Cancelled orders')} value={String(r.cancelled)} size={12.5} /> : null}
    </BvCard>
  );

  return (
    <View style={styles().page}>
      <VTopBar title={t('Sales report')} onBack={() => close()} />
      <ScrollView contentContainerStyle={[styles().content, { paddingHorizontal: gutter() }]}>
        <SegToggle labels={PERIOD_KINDS.map((_k, i) => kindLabel(i))} selected={kind} onChanged={_choose} testID="period-toggle" />
        <View style={styles().stepRow}>
          {_arrow('‹', t('Previous period'), () => _step(-1), 'report-back')}
          <Text allowFontScaling={false} numberOfLines={1} style={styles().label} testID="period-label">
            {report ? periodLabel(report) : ''}
          </Text>
          {_arrow('›', t('Next period'), canForward ? () => _step(1) : undefined, 'report-forward')}
        </View>
        {report === null && error !== null ? <ErrorRetry message={error} onRetry={() => void _load(kind, anchor)} /> : null}
        {report === null && error === null ? (
          <View style={styles().loading}>
            <Loading />
          </View>
        ) : null}
        {report !== null ? (
          <>
            {_totals(report)}
            <BtnFull
              label={t('Download PDF')}
              kind={BtnKind.accept}
              busy={download.busy}
              onTap={_download}
              style={styles().button}
              testID="download-pdf"
            />
            <Hint text={t('Save it to your phone or share it on WhatsApp.')} padding={styles().hint} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl'), flexGrow: 1 },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginTop: sp('lg') },
  label: { ...fig(15.5, C.dark, 1.3, 0, 700), flex: 1, textAlign: 'center' },
  arrow: { width: px(44), height: px(44), alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  arrowOn: fig(28, C.teal, 1.1, 0, 700),
  arrowOff: fig(28, C.lightBorder, 1.1, 0, 700),
  loading: { paddingVertical: px(60) },
  cardPad: { paddingHorizontal: sp('lg'), paddingVertical: sp('md') },
  cardMargin: { marginTop: sp('md') },
  button: { marginTop: sp('xl') },
  hint: { paddingTop: sp('sm'), textAlign: 'center' },
}));
