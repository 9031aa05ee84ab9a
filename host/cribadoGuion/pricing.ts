// The price catalogue document: plans, minute packages and promotions as tables after a
// dark cover, with the catalogue's own number and date formats.
import { promotionState, type PromotionState } from '../../interface/lib/catalog.ts';
import { drawGlyph } from './glyphs.ts';
import { pdfBrandHead, pdfPageFooters, writeDarkCover } from './furniture.ts';
import {
  CONTENT_W,
  CRIBADO_AMBER,
  CRIBADO_GRAY,
  CRIBADO_INK,
  CRIBADO_LINE,
  CRIBADO_PANEL,
  FONT,
  FONT_BOLD,
  FONT_ITALIC,
  PAGE_H,
  PAGE_W,
  PDF_MARGIN_X,
  PDF_RULE_Y,
  finishDocument,
  fmtStamp,
  openDocument,
  type Doc,
} from './look.ts';
import { pdfSafeLines } from './text.ts';
import {
  drawLine,
  flowText,
  lineHeight,
  useStyle,
  wrapSafe,
  type Align,
  type TextStyle,
} from './writer.ts';

/**
 * Records arrive unvalidated, so fields are read through num, str or a comparison with the literal
 * true.
 */
type Row = Record<string, unknown>;

/**
 * The three lists are unknown on purpose: rowsOf accepts whatever comes and turns a non-array into
 * an empty table.
 */
export interface PricingInput {
  plans?: unknown;
  packages?: unknown;
  promotions?: unknown;
  /** ISO date-time; now when absent. */
  generatedAt?: string | null;
  appVersion?: string | null;
  /** The moment promotion states are judged at; the real clock when absent. */
  now?: Date;
  webUrl?: string;
}

export const PRICING_TITLE = 'Velmoria — Catálogo de precios';

// ---- Formats ----

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/**
 * Numbers become text, so a numeric code 100 still matches a target code "100".
 */
const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Only blank or non-text values become EUR here. A malformed code is passed on, and the callers
 * catch the RangeError that Intl throws for it.
 */
function currencyCode(currency: unknown): string {
  const code = typeof currency === 'string' ? currency.trim().toUpperCase() : '';
  return code || 'EUR';
}

/**
 * toFixed adds no thousands separator, so swapping the single point for a comma is enough.
 */
const decimalComma = (value: number, decimals: number) => value.toFixed(decimals).replace('.', ',');

export function fmtMoneyCents(cents: unknown, currency: unknown = 'eur'): string {
  const amount = num(cents);
  if (amount === null) return '—';
  try {
    return new Intl.NumberFormat('es-ES', {
      style: 'currency',
      currency: currencyCode(currency),
    }).format(amount / 100);
  } catch {
    // Reached for malformed codes such as "EUROS": 1050 cents then print as "10,50 €".
    return `${decimalComma(amount / 100, 2)} €`;
  }
}

/** The sign the catalogue's money shows for a currency: "€" for euros and unknown codes. */
function currencySign(currency: unknown): string {
  const code = currencyCode(currency);
  if (code === 'EUR') return '€';
  try {
    // The amount 1 is a throwaway; only the currency part of the result is used, "US$" for USD.
    const parts = new Intl.NumberFormat('es-ES', {
      style: 'currency',
      currency: code,
    }).formatToParts(1);
    return parts.find((p) => p.type === 'currency')?.value ?? code;
  } catch {
    // Same fallback as fmtMoneyCents, so a row's price and its rate agree on the sign.
    return '€';
  }
}

/** Price per minute with the price's own currency sign (euros when none is given). */
export function perMinLabel(
  cents: unknown,
  minutes: unknown,
  decimals: number,
  currency: unknown = 'eur',
): string {
  const c = num(cents);
  const m = num(minutes);
  // A free item has no meaningful rate, and the test on m rules out zero and negative minutes
  // before the division.
  if (c === null || c === 0 || m === null || !(m > 0)) return '—';
  return `${decimalComma(c / m / 100, decimals)} ${currencySign(currency)}`;
}

/**
 * Missing minutes give an empty string, not a dash; 90 gives "1,5 h" and 600 gives "10 h".
 */
export function hoursLabel(minutes: unknown): string {
  const m = num(minutes);
  if (m === null) return '';
  const hours = m / 60;
  return `${Number.isInteger(hours) ? String(hours) : decimalComma(hours, 1)} h`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The day comes from local getters, so an instant near midnight can print a different day in
 * another time zone. Empty or unreadable text yields an invalid date and prints a dash.
 */
export function fmtDay(iso: unknown): string {
  if (typeof iso !== 'string' && !(iso instanceof Date)) return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function promoState(promotion: Row, now: Date = new Date()): PromotionState {
  return promotionState(promotion, now);
}

// ---- Document ----

const LIMIT = PAGE_H - 60;
/**
 * Table rows may run two points lower than the LIMIT used for heads and flowing text.
 */
const ROW_LIMIT = PAGE_H - 58;
const TOP = PDF_RULE_Y + 20;
const CELL_STYLE: TextStyle = { font: FONT, size: 9, color: CRIBADO_INK };

/**
 * A weight is a share of CONTENT_W relative to the table's own total, so the weights need not add
 * up to 100.
 */
interface Column {
  label: string;
  weight: number;
  align?: Align;
}

/**
 * What newPage needs to redraw the head. The writing position itself lives in doc.y, which the
 * drawing steps read and move.
 */
interface Page {
  doc: Doc;
  generatedAt: string;
}

/**
 * The position is set after the head is drawn, so content starts at the same height on each new
 * page.
 */
function newPage({ doc, generatedAt }: Page): void {
  doc.addPage();
  pdfBrandHead(doc, { subtitle: 'Catálogo de precios', libraryName: null, generatedAt });
  doc.y = TOP;
}

/**
 * Breaks at most once, before drawing; callers must ask for the whole height they want kept
 * together.
 */
function room(page: Page, need: number): void {
  if (page.doc.y + need > LIMIT) newPage(page);
}

interface SectionHead {
  glyph: string;
  title: string;
  note: string;
}

/** `keep`: the height that must fit under the head with its table's header row. */
function sectionHead(page: Page, { glyph, title, note }: SectionHead, keep: number): void {
  const { doc } = page;
  // Room is made before the bookmark is added, because the bookmark points at the page that is
  // current at that moment.
  room(page, 58 + keep);
  doc.outline.addItem(title);
  const top = doc.y;
  drawGlyph(doc, glyph, PDF_MARGIN_X, top + 3, 13, CRIBADO_INK);
  const width = PAGE_W - 120;
  // The infinite limit and empty breakPage keep the head on this page, and two lines cap its
  // height.
  const once = { x: 70, width, limit: Infinity, breakPage: () => {}, maxLines: 2 };
  flowText(doc, title, { font: FONT_BOLD, size: 15, color: CRIBADO_INK }, once);
  if (note) {
    doc.y += 1;
    flowText(doc, note, { font: FONT, size: 8.5, color: CRIBADO_GRAY }, once);
  }
  // At least 20 points are taken so a short head still clears the glyph, which ends 16 points
  // below the top.
  doc.y = Math.max(doc.y, top + 20) + 8;
}

/** A section head over its table, kept together with at least the table's first row. */
function section(page: Page, head: SectionHead, columns: Column[], rows: string[][]): void {
  const { doc } = page;
  // For packages the weights total 100, so the first column, of weight 30, gets 30 % of CONTENT_W;
  // each x is the margin plus the widths before it.
  const totalWeight = columns.reduce((sum, c) => sum + c.weight, 0);
  const widths = columns.map((c) => (CONTENT_W * c.weight) / totalWeight);
  const xs = widths.map((_, i) => PDF_MARGIN_X + widths.slice(0, i).reduce((a, b) => a + b, 0));
  // Save and restore keep the line width and colour from leaking into later drawing.
  const rule = (y: number, color: string, width: number) =>
    doc
      .save()
      .lineWidth(width)
      .strokeColor(color)
      .moveTo(PDF_MARGIN_X, y)
      .lineTo(PAGE_W - PDF_MARGIN_X, y)
      .stroke()
      .restore();

  // Takes 22 points in all, the same 22 that fullRoom subtracts; change both together.
  const header = () => {
    const top = doc.y;
    useStyle(doc, { font: FONT_BOLD, size: 7.5, color: CRIBADO_GRAY });
    for (const [i, column] of columns.entries()) {
      drawLine(doc, column.label.toLocaleUpperCase('es-ES'), xs[i]! + 5, top + 5, {
        width: widths[i]! - 10,
        align: column.align ?? 'left',
        characterSpacing: 0.3,
      });
    }
    rule(top + 18, CRIBADO_AMBER, 1);
    doc.y = top + 22;
  };
  const continuePage = () => {
    newPage(page);
    header();
  };

  // lineHeight and wrapSafe receive no style, so the cell font must be active before they measure.
  useStyle(doc, CELL_STYLE);
  const lh = lineHeight(doc);
  const fullRoom = ROW_LIMIT - (TOP + 22);
  // Indexed by row, column and line. Wrapping everything first gives the row heights before
  // anything is drawn, and the 10 points are the 5-point padding on both sides.
  const cellLines = rows.map((row) =>
    columns.map((_, i) =>
      pdfSafeLines(row[i] ?? '').flatMap((p) => wrapSafe(doc, p, widths[i]! - 10)),
    ),
  );
  // The tallest cell sets the height, with a floor of 15 plus 7 of padding, so a row is never
  // under 22 points.
  const heightOf = (lines: string[][]) => Math.max(15, ...lines.map((l) => l.length * lh)) + 7;

  // The header row keeps its first row (or the first lines of a very tall one) with it.
  const first = cellLines[0] ? Math.min(heightOf(cellLines[0]), 3 * lh + 7) : 18;
  sectionHead(page, head, first);
  // Checked again from the real position, since the 58 points reserved for the head are an
  // estimate.
  room(page, 24 + first);
  header();
  if (rows.length === 0) {
    useStyle(doc, { font: FONT_ITALIC, size: 9, color: CRIBADO_GRAY });
    drawLine(doc, 'Sin datos.', PDF_MARGIN_X, doc.y + 2, { width: CONTENT_W });
    doc.y += 18;
    return;
  }

  for (const [r, lines] of cellLines.entries()) {
    let cells = lines;
    const height = heightOf(cells);
    // A row taller than a whole page starts where it is when a few of its lines fit.
    const splits = height > fullRoom && doc.y + 3 * lh + 7 <= ROW_LIMIT;
    // A row that fits on a fresh page moves there whole; only one taller than that may start in
    // the space left.
    if (doc.y + height > ROW_LIMIT && !splits) continuePage();
    // A row taller than a whole page is split: as many lines as fit, the rest on the next.
    for (;;) {
      // With 100 points left and 10-point lines, floor(93 / 10) gives 9 lines. The minimum of one
      // guarantees that each turn consumes text, so the loop ends.
      const fit = Math.max(1, Math.floor((ROW_LIMIT - doc.y - 7) / lh));
      const part = cells.map((lines) => lines.slice(0, fit));
      const rest = cells.map((lines) => lines.slice(fit));
      const height = heightOf(part);
      const top = doc.y;
      // Uses the row's index, so all parts of a split row share the same shading.
      if (r % 2 === 1)
        doc
          .save()
          .rect(PDF_MARGIN_X, top - 1, CONTENT_W, height)
          .fill(CRIBADO_PANEL)
          .restore();
      // The header leaves its bold grey style active, so the cell style is set again for each
      // part.
      useStyle(doc, CELL_STYLE);
      for (const [i, lines] of part.entries()) {
        for (const [k, line] of lines.entries()) {
          drawLine(doc, line, xs[i]! + 5, top + 3 + k * lh, {
            width: widths[i]! - 10,
            align: columns[i]!.align ?? 'left',
            fitted: true,
          });
        }
      }
      doc.y = top + height;
      rule(doc.y - 1, CRIBADO_LINE, 0.4);
      if (rest.every((lines) => lines.length === 0)) break;
      cells = rest;
      // The remainder goes on under a repeated header when it does not fit below this part.
      if (heightOf(cells) > fullRoom || doc.y + heightOf(cells) > ROW_LIMIT) continuePage();
    }
  }
  doc.y += 8;
}

/**
 * Nulls, primitives and nested arrays are dropped, so later field reads cannot throw and the
 * counts in the notes cover only the rows kept.
 */
const rowsOf = (value: unknown): Row[] =>
  Array.isArray(value)
    ? value.filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];

/**
 * A missing or non-numeric sort_order counts as 0, and ties keep input order. The caller's array
 * is not reordered.
 */
const bySortOrder = (rows: Row[]): Row[] =>
  rows
    .map((row, i) => ({ row, i, key: num(row.sort_order) ?? 0 }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((e) => e.row);

/**
 * Null or missing means no limit, but 0 is a real limit and prints "0".
 */
const limitCell = (value: unknown): string => {
  const n = num(value);
  return n === null ? 'Ilim.' : String(n);
};
const nameCode = (row: Row) => `${str(row.name)}  ·  ${str(row.code)}`;
const minutesCell = (minutes: unknown) =>
  num(minutes) === null ? '—' : `${str(minutes)}  (${hoursLabel(minutes)})`;

/**
 * Cells pair with PLAN_COLUMNS by position, so the two must change together.
 */
function planRows(plans: Row[]): string[][] {
  return plans.map((p) => {
    // A missing price and a price of zero both print "Gratis".
    const cents = num(p.price_month_cents);
    return [
      `${nameCode(p)}${p.active === true ? '' : '  (inactivo)'}`,
      cents === null || cents === 0 ? 'Gratis' : fmtMoneyCents(cents, p.currency),
      num(p.monthly_analysis_minutes) === null ? 'Ilim.' : minutesCell(p.monthly_analysis_minutes),
      perMinLabel(p.price_month_cents, p.monthly_analysis_minutes, 4, p.currency),
      limitCell(p.max_projects),
      limitCell(p.max_videos_per_project),
      `${limitCell(p.max_tags)} / ${limitCell(p.max_video_tags)}`,
    ];
  });
}

/**
 * Cents per minute, unrounded; null without positive minutes, which avoids dividing by zero.
 */
const rateOf = (row: Row): number | null => {
  const cents = num(row.price_cents);
  const minutes = num(row.minutes);
  return cents !== null && minutes !== null && minutes > 0 ? cents / minutes : null;
};

function packageRows(packages: Row[]): string[][] {
  // Only active packages set the base, yet inactive ones are still compared with it.
  const rates = packages
    .filter((p) => p.active === true && (num(p.minutes) ?? 0) > 0)
    .map(rateOf)
    .filter((r): r is number => r !== null);
  // The dearest rate per minute is the base. Math.max of nothing is -Infinity, hence the null.
  const base = rates.length > 0 ? Math.max(...rates) : null;
  return packages.map((p) => {
    const rate = rateOf(p);
    let versus = '—';
    // A base of zero, when the active packages are free, would make the division meaningless.
    if (rate !== null && base !== null && base > 0) {
      // At 8 cents against a base of 10 this is 20, shown as "-20 %"; at 33.3 it is -233, shown as
      // "+233 %". Zero keeps the dash, as for the base package itself.
      const v = Math.round((1 - rate / base) * 100);
      if (v > 0) versus = `-${v} %`;
      else if (v < 0) versus = `+${-v} %`;
    }
    return [
      nameCode(p),
      fmtMoneyCents(p.price_cents, p.currency),
      minutesCell(p.minutes),
      perMinLabel(p.price_cents, p.minutes, 3, p.currency),
      versus,
      p.active === true ? 'Activo' : 'Inactivo',
    ];
  });
}

function promotionRows(promotions: Row[], packages: Row[], now: Date): string[][] {
  const created = (row: Row) => {
    const t = new Date(str(row.created_at)).getTime();
    // Undated promotions sort last. Two of them subtract to NaN, which is falsy, so their input
    // order decides.
    return Number.isNaN(t) ? -Infinity : t;
  };
  return promotions
    .map((row, i) => ({ row, i, t: created(row) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map(({ row }) => {
      const target = str(row.target_code);
      // An unmatched code is shown as it stands, and no code at all means the promotion covers
      // every package.
      const named = target ? packages.find((p) => str(p.code) === target) : undefined;
      const percent = num(row.percent_off);
      // True when there is no end date. An unreadable date is not caught here and prints a dash
      // through fmtDay.
      const ends = row.ends_at === null || row.ends_at === undefined || row.ends_at === '';
      return [
        str(row.label),
        target ? (named ? str(named.name) : target) : 'Todos los paquetes',
        percent === null ? '—' : `-${Math.round(percent)} %`,
        fmtDay(row.starts_at),
        ends ? 'Sin fin' : fmtDay(row.ends_at),
        promoState(row, now),
      ];
    });
}

const PLAN_COLUMNS: Column[] = [
  { label: 'Plan', weight: 27 },
  { label: 'Precio/mes', weight: 15, align: 'right' },
  { label: 'Minutos/mes', weight: 17, align: 'right' },
  { label: '€/min', weight: 12, align: 'right' },
  { label: 'Bibliot.', weight: 11, align: 'right' },
  { label: 'Vídeos/b.', weight: 11, align: 'right' },
  { label: 'Tags b/v', weight: 11, align: 'right' },
];
const PACKAGE_COLUMNS: Column[] = [
  { label: 'Paquete', weight: 30 },
  { label: 'Precio', weight: 15, align: 'right' },
  { label: 'Minutos', weight: 17, align: 'right' },
  { label: '€/min', weight: 13, align: 'right' },
  { label: 'vs. base', weight: 12, align: 'right' },
  { label: 'Estado', weight: 13, align: 'right' },
];
/**
 * Weights total 97 and are scaled to the full width like the others.
 */
const PROMOTION_COLUMNS: Column[] = [
  { label: 'Promoción', weight: 25 },
  { label: 'Objetivo', weight: 22 },
  { label: 'Descuento', weight: 12, align: 'right' },
  { label: 'Desde', weight: 13, align: 'right' },
  { label: 'Hasta', weight: 13, align: 'right' },
  { label: 'Estado', weight: 12, align: 'right' },
];

/**
 * Normalises the input, then writes cover, introduction, three tables and closing note in page
 * order, and resolves to the PDF bytes.
 */
export function buildPricingPdf(input: PricingInput): Promise<Buffer> {
  const plans = bySortOrder(rowsOf(input.plans));
  const packages = bySortOrder(rowsOf(input.packages));
  const promotions = rowsOf(input.promotions);
  const generatedAt =
    typeof input.generatedAt === 'string' && input.generatedAt !== ''
      ? input.generatedAt
      : new Date().toISOString();
  // Read once, so all promotions are judged at the same instant.
  const now = input.now ?? new Date();
  const doc = openDocument(PRICING_TITLE, input.appVersion);
  const page: Page = { doc, generatedAt };
  const stamp = fmtStamp(generatedAt);

  return finishDocument(doc, () => {
    writeDarkCover(doc, {
      kicker: 'CATÁLOGO DE PRECIOS',
      heading: 'Velmoria',
      subline: stamp,
      webUrl: input.webUrl,
    });
    doc.outline.addItem('Portada');

    newPage(page);
    // Shared by the texts that may run over a page end; the continuation gets a fresh head.
    const anywhere = { limit: LIMIT, breakPage: () => newPage(page) };
    flowText(
      doc,
      'Catálogo de precios',
      { font: FONT_BOLD, size: 22, color: CRIBADO_INK },
      { x: PDF_MARGIN_X, width: CONTENT_W, ...anywhere },
    );
    doc.y += 4;
    flowText(
      doc,
      `Generado el ${stamp}`,
      { font: FONT, size: 10, color: CRIBADO_GRAY },
      { x: PDF_MARGIN_X, width: CONTENT_W, ...anywhere },
    );
    doc.moveDown(0.9);
    flowText(
      doc,
      'Planes de suscripción, paquetes de minutos y promociones del catálogo. Los importes son informativos mientras la facturación por Stripe no esté activa; «Ilim.» = sin límite.',
      { font: FONT, size: 9, color: CRIBADO_GRAY },
      { x: PDF_MARGIN_X, width: CONTENT_W, ...anywhere },
    );
    doc.moveDown(1.4);

    const planNote = plans.length === 1 ? '1 plan' : `${plans.length} planes`;
    section(
      page,
      { glyph: 'grid', title: 'Planes de suscripción', note: planNote },
      PLAN_COLUMNS,
      planRows(plans),
    );

    // Counts only the literal true, matching the "Activo" cells in the table.
    const active = packages.filter((p) => p.active === true).length;
    const packageNote = `${active} activos de ${packages.length}`;
    section(
      page,
      { glyph: 'list', title: 'Paquetes de minutos', note: packageNote },
      PACKAGE_COLUMNS,
      packageRows(packages),
    );

    const promotionNote =
      promotions.length === 1 ? '1 promoción' : `${promotions.length} promociones`;
    section(
      page,
      { glyph: 'spark', title: 'Promociones', note: promotionNote },
      PROMOTION_COLUMNS,
      promotionRows(promotions, packages, now),
    );

    // moveDown measures in lines of the current font, so the style is set before the gap.
    useStyle(doc, { font: FONT, size: 8, color: CRIBADO_GRAY });
    doc.moveDown(0.6);
    room(page, 30);
    flowText(
      doc,
      'Si varias promociones aplican a un mismo paquete, gana la de mayor descuento. Los precios y límites definitivos son los del plan contratado en cada momento.',
      { font: FONT, size: 8, color: CRIBADO_GRAY },
      { x: PDF_MARGIN_X, width: CONTENT_W, ...anywhere },
    );
    // Footers come last because each prints the total number of pages, known only once all content
    // is placed.
    pdfPageFooters(doc, { skipFirst: true, webUrl: input.webUrl });
  });
}
