/*
 * Shows one period's sales totals and lets the vendor step through periods, change their kind, and
 * share the loaded report as a PDF. The kind and the anchor date decide what is asked; each change
 * clears the report and loads again, so the page shows a spinner, an error or a report. The loaded
 * report in turn decides the label, whether the forward arrow works, and what the PDF holds. Kinds
 * are passed around as indexes into PERIOD_KINDS.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { startOfDay } from 'date-fns/startOfDay';
import { fetchSalesReport } from '../core/clients/money';
import { rupee } from '../core/format';
import { t, useLang } from '../core/i18n';
import { scaled, sp } from '../core/styles';
import { C, px } from '../core/theme';
import { useAction } from '../core/use_action';
import { useScreenLoad } from '../core/use_screen_load';
import { BillDivider, BillRow, BtnFull, BtnKind, BvCard, ErrorRetry, gutter, Hint, Loading, SegToggle, VTopBar, textStyle } from '../core/widgets';
import { useCloseWith } from '../nav';
import type { SalesReport } from '../records/money';
import { useSessionOnce } from '../state/session';
import { loadPdfExport } from './sales_report/load_pdf';
import { atLatest, PERIOD_KINDS, periodLabel, stepAnchor, ymd } from './sales_report/period';

/**
 * The index follows the order of PERIOD_KINDS, and anything past 1 counts as monthly, as it does
 * in stepAnchor. A change of order there needs one here.
 */
function kindLabel(index: number): string {
  if (index === 0) return t('Daily');
  if (index === 1) return t('Weekly');
  return t('Monthly');
}

/** A chevron button: teal when it can be tapped, light grey and inert when not. */
function _arrow(icon: '‹' | '›', label: string, onTap: (() => void) | undefined, testID: string) {
  // The missing handler is the only sign of a disabled arrow: it sets the press state, the
  // accessibility state and the colour together.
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
  const download = useAction();
  const [kind, setKind] = useState(0);
  // Local midnight of the day the screen opens, computed once for as long as it stays mounted.
  const [anchor, setAnchor] = useState(() => startOfDay(new Date()));
  // The period a load asks for; a new period shows the loading state until its answer.
  const asked = useRef({ kind: 0, anchor });
  // Reads the ref and not the state, because a reload starts in the same press that sets the
  // state, before the next render. The state values seen here would still be those of the old
  // period.
  const load = useScreenLoad(() => fetchSalesReport(PERIOD_KINDS[asked.current.kind].query, ymd(asked.current.anchor)));
  const report = load.data;
  const error = load.error;

  // The ref must be set before the reload reads it. Clearing the data in between blanks the label,
  // turns the forward arrow off and hides the download button until the answer comes.
  const _load = (forKind: number, forAnchor: Date) => {
    asked.current = { kind: forKind, anchor: forAnchor };
    load.put(null);
    void load.reload();
  };

  const _choose = (index: number) => {
    // Pressing the selected kind would otherwise clear the report and fetch the same one again.
    if (index === kind) return;
    setKind(index);
    void _load(index, anchor);
  };

  const _step = (delta: -1 | 1) => {
    // Kept in a variable because the anchor state holds its old value until the next render. A
    // monthly step moves the anchor itself to the first of a month, so switching to Daily
    // afterwards shows that day.
    const next = stepAnchor(kind, anchor, delta);
    setAnchor(next);
    void _load(kind, next);
  };

  const _download = () => {
    // The report as it was at the press: stepping to another period while the PDF is being made
    // does not change what is shared.
    const loaded = report;
    if (!loaded) return;
    void download.run(async () => {
      // A failure to load the export code, to build the PDF or to share it ends in the same
      // translated message, whatever its own text was.
      try {
        // An empty shop name in the report falls through to the session's name too, not only a
        // missing one.
        const shopName = loaded.shop_name || session.shopName;
        const { shareSalesPdf } = await loadPdfExport();
        await shareSalesPdf(loaded, shopName);
      } catch {
        throw new Error(t("Couldn't make the PDF. Try again."));
      }
    });
  };

  // False while loading and after a failed load, since only a loaded report tells where its period
  // ends. The way out of an error is then Retry or the back arrow.
  const canForward = report !== null && !atLatest(report);

  // Commission and fees get their minus sign here as text; the amounts are formatted as they come,
  // and nothing is added up on the screen.
  const _totals = (r: SalesReport) => (
    <BvCard padding={styles().cardPad} margin={styles().cardMargin} testID="report-totals">
      <BillRow label={t('Orders delivered')} value={String(r.orders)} valueBold />
      <BillRow label={t('Total sales')} value={rupee(r.gross_sales)} valueBold />
      <BillRow label={t('Commission')} value={`- ${rupee(r.commission)}`} valueBold />
      <BillRow label={t('Platform fees')} value={`- ${rupee(r.platform_fees)}`} valueBold />
      <BillDivider />
      <BillRow label={t('Your payout')} value={rupee(r.net_payout)} bold />
      {r.cancelled > 0 ? <BillRow label={t('Cancelled orders')} value={String(r.cancelled)} size={12.5} /> : null}
    </BvCard>
  );

  // The error, the spinner and the report exclude each other: the first two need a null report and
  // differ in whether an error is set. Retry repeats the current kind and anchor.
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
        {report === null && error !== null ? <ErrorRetry message={error} error={load.failure} onRetry={() => _load(kind, anchor)} /> : null}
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
            <Hint text={`${t('The PDF is in English.')} ${t('Save it to your phone or share it on WhatsApp.')}`} padding={styles().hint} />
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * A function, not an object: it is called as styles() during render. The two arrow styles share
 * one text style and the arrow box has a fixed size, so the row keeps its layout when an arrow
 * turns on or off.
 */
const styles = scaled(() => ({
  page: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: sp('xxl'), flexGrow: 1 },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginTop: sp('lg') },
  label: { ...textStyle('titleWide'), flex: 1, textAlign: 'center' },
  arrow: { width: px(44), height: px(44), alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  arrowOn: textStyle('figure'),
  arrowOff: textStyle('figure', C.lightBorder),
  loading: { paddingVertical: px(60) },
  cardPad: { paddingHorizontal: sp('lg'), paddingVertical: sp('md') },
  cardMargin: { marginTop: sp('md') },
  button: { marginTop: sp('xl') },
  hint: { paddingTop: sp('sm'), textAlign: 'center' },
}));
