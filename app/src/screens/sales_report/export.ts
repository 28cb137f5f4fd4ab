import { assetBytes, shareFile } from '../../core/device/files';
import type { SalesReport } from '../../records/money';
import { buildSalesPdf, pdfScripts } from './pdf';
import type { Script } from './scripts';

// Each file is read only for a report whose names are written in its script.
const SCRIPT_FONTS: Record<Script, () => number> = {
  ml: () => require('../../../assets/pdf/NotoSansMalayalam-Regular.ttf'),
  ta: () => require('../../../assets/pdf/NotoSansTamil-Regular.ttf'),
  hi: () => require('../../../assets/pdf/NotoSansDevanagari-Regular.ttf'),
};
import { salesPdfName } from './period';

/** Builds the report's PDF and hands it to the share sheet (a download on the web); resolves when that is done. */
export async function shareSalesPdf(report: SalesReport, shopName: string): Promise<void> {
  // Read for every PDF: two small local files, and a failed read is simply tried again next time.
  const [regular, bold] = await Promise.all([
    assetBytes(require('../../../assets/pdf/DMSans-Regular.ttf')),
    assetBytes(require('../../../assets/pdf/DMSans-Bold.ttf')),
  ]);
  const needed = [...pdfScripts(report, shopName)];
  const loaded = await Promise.all(needed.map(async (script) => [script, await assetBytes(SCRIPT_FONTS[script]())] as const));
  const bytes = await buildSalesPdf(report, shopName, { regular, bold, scripts: Object.fromEntries(loaded) });
  await shareFile(bytes, salesPdfName(report), 'application/pdf');
}
