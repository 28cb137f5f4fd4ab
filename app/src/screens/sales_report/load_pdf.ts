/**
 * The PDF code (pdf-lib, fontkit, the layout) as a chunk of its own, loaded the first time a PDF
 * is made, so that it stays out of the start-up bundle.
 */
export function loadPdfExport(): Promise<typeof import('./export')> {
  return import('./export');
}
