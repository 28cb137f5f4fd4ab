// fontkit's shaper for Indian scripts is built on generator functions compiled against this
// runtime, which it expects to find as a global.
import 'regenerator-runtime/runtime';
import fontkit from '@pdf-lib/fontkit';
import { format } from 'date-fns/format';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { parseDt, qty, rupee } from '../../core/format';
import type { SalesReport } from '../../records/money';
import { BoxBlock, colour, Gap, LabelValue, PdfFlow, Rule, TextBlock, type TableLook, type TextStyle } from './pdf_layout';
import { PERIOD_KINDS, periodLabel, reportDay } from './period';
import { SCRIPTS, scriptsIn, type Script } from './scripts';

/** The two DM Sans files, and a Noto Sans file for each Indian script the report holds, as bytes. */
export type PdfFontBytes = { regular: Uint8Array; bold: Uint8Array; scripts?: Partial<Record<Script, Uint8Array>> };

const INK = colour(27, 43, 46);
const MUTED = colour(107, 123, 126);
const RULE = colour(221, 228, 229);
const TEAL = colour(15, 110, 110);

/** A4 portrait, in points. */
const A4 = { width: 595.28, height: 841.89 };

/** A day the PDF cannot do without; a report that lacks it cannot be printed honestly. */
function requiredDay(value: string, what: string): Date {
  const day = reportDay(value);
  if (!day) throw new Error(`The report's ${what} is not a date.`);
  return day;
}

/** The Indian scripts of the names the PDF shows: the shop's and the items'. */
export function pdfScripts(report: SalesReport, shopName: string): Set<Script> {
  return scriptsIn([shopName, ...report.items.map((it) => it.name)]);
}

/** The report as an A4 PDF in English: title, totals, the orders or days, the top items, and a footer on every page. */
export async function buildSalesPdf(report: SalesReport, shopName: string, fontBytes: PdfFontBytes, now: Date = new Date()): Promise<Uint8Array> {
  requiredDay(report.from, 'first day');
  requiredDay(report.to, 'last day');

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const [regular, bold] = await Promise.all([
    doc.embedFont(fontBytes.regular, { subset: true }),
    doc.embedFont(fontBytes.bold, { subset: true }),
  ]);
  const scripts: Partial<Record<Script, PDFFont>> = {};
  for (const script of SCRIPTS) {
    const bytes = fontBytes.scripts?.[script];
    if (bytes && pdfScripts(report, shopName).has(script)) scripts[script] = await doc.embedFont(bytes, { subset: true });
  }
  doc.setTitle(`Sales report ${periodLabel(report)}`);
  doc.setProducer('Brantoval');
  doc.setCreationDate(now);

  const style = (font: 'regular' | 'bold', size: number, color = INK): TextStyle => ({
    font: font === 'bold' ? bold : regular,
    size,
    color,
    scripts,
  });

  const flow = new PdfFlow(doc, { ...A4, margin: { left: 40, top: 40, right: 40, bottom: 36 }, footerBand: 24 });

  // Header blocks.
  const name = PERIOD_KINDS.find((k) => k.query === report.period)?.label ?? '';
  flow.add(new TextBlock(`${name} sales report`, style('bold', 20)));
  flow.add(new Gap(3));
  flow.add(new TextBlock(`${shopName} · ${periodLabel(report)}`, style('regular', 11, MUTED)));
  flow.add(new Gap(14));

  const total = (label: string, value: string, { strong = false } = {}) =>
    new LabelValue(label, value, style(strong ? 'bold' : 'regular', 11), strong ? style('bold', 12, TEAL) : style('bold', 11), 3);
  const totals = [
    total('Orders delivered', String(report.orders)),
    total('Total sales', rupee(report.gross_sales)),
    total('Commission', `- ${rupee(report.commission)}`),
    total('Platform fees', `- ${rupee(report.platform_fees)}`),
    new Rule(10, 1, RULE),
    total('Your payout', rupee(report.net_payout), { strong: true }),
  ];
  if (report.cancelled > 0) totals.push(total('Cancelled orders', String(report.cancelled)));
  flow.add(new BoxBlock(totals, { padX: 14, padY: 10, radius: 6, thickness: 1, color: RULE }));

  const look: TableLook = {
    header: style('bold', 9.5, MUTED),
    body: style('regular', 10),
    padX: 4,
    padY: 5,
    headerRule: { thickness: 1, color: RULE },
    bodyRule: { thickness: 0.5, color: RULE },
  };
  const section = (title: string) => {
    flow.gap(18);
    const block = new TextBlock(title, style('bold', 12));
    // A title is not left alone at the foot of a page.
    flow.ensure(flow.measure(block) + 6 + 46);
    flow.add(block);
    flow.add(new Gap(6));
  };
  const table = (headers: string[], rows: string[][], { right = new Set<number>() } = {}) => flow.table(headers, rows, look, right);

  if (report.period === 'daily') {
    section('Orders');
    // A daily report without its order list has no orders to show.
    const orders = report.order_list ?? [];
    if (orders.length === 0) {
      flow.paragraph('No delivered orders on this day.', style('regular', 10, MUTED));
    } else {
      table(
        ['Time', 'Order', 'Type', 'Paid by', 'Amount', 'Commission', 'Fee', 'Payout'],
        orders.map((o) => {
          const at = parseDt(o.delivered_at);
          return [
            at ? format(at, 'h:mm a') : '',
            `#${o.code}`,
            o.mode === 'pickup' ? 'Pickup' : 'Delivery',
            o.payment,
            rupee(o.amount),
            rupee(o.commission),
            rupee(o.platform_fee),
            rupee(o.payout),
          ];
        }),
        { right: new Set([4, 5, 6, 7]) },
      );
    }
  } else {
    section('Day by day');
    table(
      ['Date', 'Orders', 'Sales', 'Commission', 'Fees', 'Payout'],
      (report.days ?? []).map((d) => {
        const sold = d.orders > 0;
        return [
          format(requiredDay(d.date, 'day'), 'EEE, d MMM'),
          String(d.orders),
          sold ? rupee(d.sales) : '-',
          sold ? rupee(d.commission) : '-',
          sold ? rupee(d.platform_fees) : '-',
          sold ? rupee(d.payout) : '-',
        ];
      }),
      { right: new Set([1, 2, 3, 4, 5]) },
    );
  }

  const items = report.items;
  if (items.length > 0) {
    section('Top items');
    table(
      ['Item', 'Quantity', 'Amount'],
      items.map((it) => [it.name, `${qty(it.quantity)} ${it.unit === 'kg' ? 'kg' : 'pc'}`, rupee(it.amount)]),
      { right: new Set([1, 2]) },
    );
  }

  const generated = `Brantoval · generated ${format(now, 'd MMM yyyy, h:mm a')}`;
  const foot = style('regular', 8.5, MUTED);
  flow.footer((d, pageNo, count, area) => {
    d.text(generated, foot, area.left, area.top);
    d.textRight(`Page ${pageNo} of ${count}`, foot, area.right, area.top);
  });

  return doc.save();
}
