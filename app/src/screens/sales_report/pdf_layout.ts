import { PDFHexString, PDFName, PDFOperator, PDFOperatorNames, rgb, type PDFDocument, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { runs, type Script } from './scripts';

/** An RGB colour from 0–255 parts. */
export function colour(r: number, g: number, b: number): RGB {
  return rgb(r / 255, g / 255, b / 255);
}

/** `font` draws Latin text; `scripts` the fonts of the Indian scripts the document holds. */
export type TextStyle = { font: PDFFont; size: number; color: RGB; scripts?: Partial<Record<Script, PDFFont>> };

function fontOf(style: TextStyle, script: Script | null): PDFFont {
  return (script && style.scripts?.[script]) || style.font;
}

/** The width of `text`, each run in the font of its script. */
export function widthOf(text: string, style: TextStyle): number {
  return runs(text).reduce((sum, run) => sum + fontOf(style, run.script).widthOfTextAtSize(run.text, style.size), 0);
}

export type PageSetup = {
  width: number;
  height: number;
  margin: { left: number; top: number; right: number; bottom: number };
  /** Room kept above the bottom margin for the footer line. */
  footerBand: number;
};

const LINE = 1.25;

function lineHeight(style: TextStyle): number {
  return style.size * LINE;
}

/** The baseline of a line whose box starts at `top` (measured down from the page's top). */
function baseline(style: TextStyle, top: number): number {
  const full = style.font.heightAtSize(style.size);
  const ascent = style.font.heightAtSize(style.size, { descender: false });
  return top + (lineHeight(style) - full) / 2 + ascent;
}

/** Breaks `text` into lines no wider than `width`; a word longer than a line is cut where it must be. */
export function wrap(text: string, style: TextStyle, width: number): string[] {
  const measure = (s: string) => widthOf(s, style);
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ').filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') out.push(line);
      line = '';
      let rest = word;
      while (measure(rest) > width && rest.length > 1) {
        let cut = rest.length - 1;
        while (cut > 1 && measure(rest.slice(0, cut)) > width) cut--;
        out.push(rest.slice(0, cut));
        rest = rest.slice(cut);
      }
      line = rest;
    }
    out.push(line);
  }
  return out;
}

/** Something drawn as one piece: it moves to the next page whole when it does not fit. */
export interface Block {
  height(width: number): number;
  draw(page: Drawer, x: number, top: number, width: number): void;
}

/** Drawing on one page in top-down coordinates. */
export class Drawer {
  constructor(
    readonly page: PDFPage,
    private readonly pageHeight: number,
  ) {}

  text(text: string, style: TextStyle, x: number, top: number): void {
    if (text === '') return;
    const y = this.pageHeight - baseline(style, top);
    const parts = runs(text);
    // Shaped glyphs (a Tamil vowel drawn before its consonant, a conjunct of three letters) do
    // not spell the text in order, and a text in two fonts is two runs: the whole text carries
    // its letters, so that it copies out as typed.
    const spelled = parts.some((run) => run.script !== null && fontOf(style, run.script) !== style.font);
    if (spelled) {
      const props = this.page.doc.context.obj({ ActualText: PDFHexString.fromText(text) });
      // A property list is a dictionary operand, which pdf-lib writes out but does not type.
      this.page.pushOperators(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of('Span'), props as unknown as PDFName]));
    }
    let at = x;
    for (const run of parts) {
      const font = fontOf(style, run.script);
      this.page.drawText(run.text, { x: at, y, size: style.size, font, color: style.color });
      at += font.widthOfTextAtSize(run.text, style.size);
    }
    if (spelled) this.page.pushOperators(PDFOperator.of(PDFOperatorNames.EndMarkedContent));
  }

  /** Text ending at `right`. */
  textRight(text: string, style: TextStyle, right: number, top: number): void {
    this.text(text, style, right - widthOf(text, style), top);
  }

  line(x1: number, x2: number, y: number, thickness: number, color: RGB): void {
    this.page.drawLine({ start: { x: x1, y: this.pageHeight - y }, end: { x: x2, y: this.pageHeight - y }, thickness, color });
  }

  roundedBox(x: number, top: number, width: number, height: number, radius: number, thickness: number, color: RGB): void {
    const r = Math.min(radius, width / 2, height / 2);
    const k = r * 0.5523;
    const w = width;
    const h = height;
    const path = [
      `M ${r} 0 H ${w - r}`,
      `C ${w - r + k} 0 ${w} ${r - k} ${w} ${r}`,
      `V ${h - r}`,
      `C ${w} ${h - r + k} ${w - r + k} ${h} ${w - r} ${h}`,
      `H ${r}`,
      `C ${r - k} ${h} 0 ${h - r + k} 0 ${h - r}`,
      `V ${r}`,
      `C 0 ${r - k} ${r - k} 0 ${r} 0 Z`,
    ].join(' ');
    this.page.drawSvgPath(path, { x, y: this.pageHeight - top, borderColor: color, borderWidth: thickness });
  }
}

/** Wrapped text. */
export class TextBlock implements Block {
  constructor(
    private readonly text: string,
    private readonly style: TextStyle,
  ) {}

  height(width: number): number {
    return wrap(this.text, this.style, width).length * lineHeight(this.style);
  }

  draw(d: Drawer, x: number, top: number, width: number): void {
    wrap(this.text, this.style, width).forEach((line, i) => d.text(line, this.style, x, top + i * lineHeight(this.style)));
  }
}

/** Empty room of a fixed height. */
export class Gap implements Block {
  constructor(private readonly size: number) {}
  height(): number {
    return this.size;
  }
  draw(): void {}
}

/** A horizontal rule centred in a gap. */
export class Rule implements Block {
  constructor(
    private readonly size: number,
    private readonly thickness: number,
    private readonly color: RGB,
  ) {}
  height(): number {
    return this.size;
  }
  draw(d: Drawer, x: number, top: number, width: number): void {
    d.line(x, x + width, top + this.size / 2, this.thickness, this.color);
  }
}

/** A label that takes the free width and a value at the right edge, with room above and below. */
export class LabelValue implements Block {
  constructor(
    private readonly label: string,
    private readonly value: string,
    private readonly labelStyle: TextStyle,
    private readonly valueStyle: TextStyle,
    private readonly pad: number,
  ) {}

  private labelWidth(width: number): number {
    return Math.max(width - widthOf(this.value, this.valueStyle) - 10, width / 3);
  }

  height(width: number): number {
    const label = wrap(this.label, this.labelStyle, this.labelWidth(width)).length * lineHeight(this.labelStyle);
    return Math.max(label, lineHeight(this.valueStyle)) + 2 * this.pad;
  }

  draw(d: Drawer, x: number, top: number, width: number): void {
    const lines = wrap(this.label, this.labelStyle, this.labelWidth(width));
    // The two sizes differ: both sit on the first line's baseline.
    const first = Math.max(lineHeight(this.labelStyle), lineHeight(this.valueStyle));
    const labelTop = top + this.pad + (first - lineHeight(this.labelStyle)) / 2;
    lines.forEach((line, i) => d.text(line, this.labelStyle, x, labelTop + i * lineHeight(this.labelStyle)));
    d.textRight(this.value, this.valueStyle, x + width, top + this.pad + (first - lineHeight(this.valueStyle)) / 2);
  }
}

/** Blocks inside a rounded border with padding; kept on one page. */
export class BoxBlock implements Block {
  constructor(
    private readonly children: Block[],
    private readonly look: { padX: number; padY: number; radius: number; thickness: number; color: RGB },
  ) {}

  height(width: number): number {
    const inner = width - 2 * this.look.padX;
    return this.children.reduce((sum, b) => sum + b.height(inner), 0) + 2 * this.look.padY;
  }

  draw(d: Drawer, x: number, top: number, width: number): void {
    const inner = width - 2 * this.look.padX;
    d.roundedBox(x, top, width, this.height(width), this.look.radius, this.look.thickness, this.look.color);
    let y = top + this.look.padY;
    for (const child of this.children) {
      child.draw(d, x + this.look.padX, y, inner);
      y += child.height(inner);
    }
  }
}

export type TableLook = {
  header: TextStyle;
  body: TextStyle;
  padX: number;
  padY: number;
  headerRule: { thickness: number; color: RGB };
  bodyRule: { thickness: number; color: RGB };
};

/**
 * Column widths that fill `width`: right-aligned columns (figures) keep their natural width where
 * they can, and the others share the rest by their natural widths, wrapping when it is short.
 */
export function columnWidths(natural: number[], right: ReadonlySet<number>, width: number): number[] {
  const total = natural.reduce((a, b) => a + b, 0);
  if (total <= width) {
    const extra = (width - total) / natural.length;
    return natural.map((w) => w + extra);
  }
  const fixed = natural.reduce((sum, w, i) => (right.has(i) ? sum + w : sum), 0);
  const flexible = total - fixed;
  if (fixed < width * 0.7 && flexible > 0) {
    const share = (width - fixed) / flexible;
    return natural.map((w, i) => (right.has(i) ? w : w * share));
  }
  return natural.map((w) => (w * width) / total);
}

/** The pages of a document, filled from the top; tables repeat their header on every page they run onto. */
export class PdfFlow {
  readonly pages: PDFPage[] = [];
  private drawer!: Drawer;
  private y = 0;
  private header: (() => void) | null = null;

  constructor(
    private readonly doc: PDFDocument,
    private readonly setup: PageSetup,
  ) {
    this.newPage();
  }

  get width(): number {
    return this.setup.width - this.setup.margin.left - this.setup.margin.right;
  }

  private get left(): number {
    return this.setup.margin.left;
  }

  private get limit(): number {
    return this.setup.height - this.setup.margin.bottom - this.setup.footerBand;
  }

  private get atTop(): boolean {
    return this.y === this.setup.margin.top;
  }

  private newPage(): void {
    const page = this.doc.addPage([this.setup.width, this.setup.height]);
    this.pages.push(page);
    this.drawer = new Drawer(page, this.setup.height);
    this.y = this.setup.margin.top;
    this.header?.();
  }

  /** Starts a new page unless `height` still fits on this one. */
  ensure(height: number): void {
    if (!this.atTop && this.y + height > this.limit) this.newPage();
  }

  /** Room between blocks; none at the top of a page. */
  gap(size: number): void {
    if (this.atTop) return;
    if (this.y + size > this.limit) this.newPage();
    else this.y += size;
  }

  add(block: Block): void {
    const h = block.height(this.width);
    this.ensure(h);
    block.draw(this.drawer, this.left, this.y, this.width);
    this.y += h;
  }

  /** Text that may run over pages line by line. */
  paragraph(text: string, style: TextStyle): void {
    for (const line of wrap(text, style, this.width)) this.add(new TextBlock(line, style));
  }

  /** The height a block would take at the content width. */
  measure(block: Block): number {
    return block.height(this.width);
  }

  table(headers: string[], rows: string[][], look: TableLook, right: ReadonlySet<number> = new Set()): void {
    const cellWidth = (text: string, style: TextStyle) => widthOf(text, style) + 2 * look.padX;
    const natural = headers.map((h, i) =>
      Math.max(cellWidth(h, look.header), ...rows.map((r) => cellWidth(r[i] ?? '', look.body))),
    );
    const widths = columnWidths(natural, right, this.width);
    const lh = (style: TextStyle) => lineHeight(style);
    const rowLines = (cells: string[], style: TextStyle) =>
      cells.map((c, i) => wrap(c, style, Math.max(widths[i] - 2 * look.padX, 1)));
    const rowHeight = (lines: string[][], style: TextStyle) => Math.max(...lines.map((l) => l.length)) * lh(style) + 2 * look.padY;

    const drawRow = (cells: string[], style: TextStyle, rule: { thickness: number; color: RGB }) => {
      const lines = rowLines(cells, style);
      const h = rowHeight(lines, style);
      let x = this.left;
      lines.forEach((cellLines, i) => {
        cellLines.forEach((line, k) => {
          const top = this.y + look.padY + k * lh(style);
          if (right.has(i)) this.drawer.textRight(line, style, x + widths[i] - look.padX, top);
          else this.drawer.text(line, style, x + look.padX, top);
        });
        x += widths[i];
      });
      this.drawer.line(this.left, this.left + this.width, this.y + h, rule.thickness, rule.color);
      this.y += h;
    };

    const headerHeight = rowHeight(rowLines(headers, look.header), look.header);
    const firstRow = rows.length ? rowHeight(rowLines(rows[0], look.body), look.body) : 0;
    // A header alone at the foot of a page says nothing: it goes over with the first row.
    this.ensure(headerHeight + firstRow);
    const header = () => drawRow(headers, look.header, look.headerRule);
    header();
    this.header = header;
    try {
      for (const row of rows) {
        const h = rowHeight(rowLines(row, look.body), look.body);
        if (this.y + h > this.limit) this.newPage();
        drawRow(row, look.body, look.bodyRule);
      }
    } finally {
      this.header = null;
    }
  }

  /** Draws `footer(page number, page count)` on every page once the content is complete. */
  footer(draw: (d: Drawer, pageNo: number, count: number, area: { left: number; right: number; top: number }) => void): void {
    const count = this.pages.length;
    const top = this.setup.height - this.setup.margin.bottom - this.setup.footerBand / 2;
    this.pages.forEach((page, i) =>
      draw(new Drawer(page, this.setup.height), i + 1, count, { left: this.left, right: this.left + this.width, top }),
    );
  }
}
