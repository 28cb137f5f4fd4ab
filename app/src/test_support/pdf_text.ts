/*
 * Recovers text and positions from a generated PDF so tests can check what was drawn. Each page's
 * fonts are first turned into glyph maps, then its content streams are scanned for font, position
 * and show-text operators, and each shown string becomes a run decoded through the font in force.
 * Only hex strings with four digits per glyph and `bfchar` mappings are understood.
 */
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFPage } from 'pdf-lib';

function streamText(stream: unknown): string {
  // Anything but a raw stream reads as empty text, so a font without a ToUnicode map or a page
  // without contents yields no entries or runs instead of throwing.
  if (!(stream instanceof PDFRawStream)) return '';
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
}

/** Glyph code → text, from a font's ToUnicode map. */
function unicodeMap(font: PDFDict): Map<string, string> {
  const map = new Map<string, string>();
  const cmap = streamText(font.lookup(PDFName.of('ToUnicode')));
  const block = /beginbfchar([\s\S]*?)endbfchar/g;
  for (let m = block.exec(cmap); m; m = block.exec(cmap)) {
    const pair = /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g;
    for (let p = pair.exec(m[1]); p; p = pair.exec(m[1])) {
      // One glyph may stand for several characters: <00660069> splits into 0x66 and 0x69 and gives
      // "fi".
      const units = p[2].match(/.{4}/g)!.map((u) => parseInt(u, 16));
      map.set(p[1].toLowerCase(), String.fromCharCode(...units));
    }
  }
  return map;
}

/** One text run as drawn: its text and where its baseline starts, in points from the bottom left. */
export type Run = { text: string; x: number; y: number };

function pageText(page: PDFPage): Run[] {
  const fonts = new Map<string, Map<string, string>>();
  const resources = page.node.Resources();
  const fontDict = resources?.lookup(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of fontDict?.entries() ?? []) {
    const font = page.doc.context.lookup(ref, PDFDict);
    // The key keeps its leading slash, as the name captured from a Tf operator does.
    fonts.set(name.asString(), unicodeMap(font));
  }
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => page.doc.context.lookup(r)) : [contents];
  const out: Run[] = [];
  for (const content of streams.map(streamText)) {
    let current = new Map<string, string>();
    let at = { x: 0, y: 0 };
    // For Tm only the last two operands are captured: "1 0 0 1 56.7 700 Tm" gives x 56.7 and y
    // 700.
    const ops = /(\/[^\s/]+)\s+[\d.]+\s+Tf|([-\d.]+)\s+([-\d.]+)\s+Tm|<([0-9a-fA-F]*)>\s*Tj/g;
    for (let m = ops.exec(content); m; m = ops.exec(content)) {
      if (m[1]) current = fonts.get(m[1]) ?? new Map();
      else if (m[2]) at = { x: Number(m[2]), y: Number(m[3]) };
      else out.push({ text: (m[4].match(/.{4}/g) ?? []).map((g) => current.get(g.toLowerCase()) ?? '?').join(''), ...at });
    }
  }
  return out;
}

/** A PDF read back: per page, every text run drawn on it in drawing order, and the page sizes. */
export async function readPdf(bytes: Uint8Array): Promise<{ runs: Run[][]; pages: string[][]; size: [number, number][] }> {
  const doc = await PDFDocument.load(bytes);
  const runs = doc.getPages().map(pageText);
  return {
    runs,
    pages: runs.map((page) => page.map((r) => r.text)),
    size: doc.getPages().map((p) => [p.getWidth(), p.getHeight()] as [number, number]),
  };
}
