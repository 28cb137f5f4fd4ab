import type { JsonMap } from '../../core/api';
import { assetBytes, shareFile } from '../../core/device/files';
import { buildSalesPdf } from './pdf';
import { salesPdfName } from './period';

/** Builds the report's PDF and hands it to the share sheet (a download on the web); resolves when that is done. */
export async function shareSalesPdf(report: JsonMap, shopName: string): Promise<void> {
  // Read for every PDF: two small local files, and a failed read is simply tried again next time.
  const [regular, bold] = await Promise.all([
    assetBytes(require('../../../assets/pdf/DMSans-Regular.ttf')),
    assetBytes(require('../../../assets/pdf/DMSans-Bold.ttf')),
  ]);
  const bytes = await buildSalesPdf(report, shopName, { regular, bold });
  await shareFile(bytes, salesPdfName(report), 'application/pdf');
}
