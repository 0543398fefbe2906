/** The price screen's content drawn onto one canvas as a PNG: the view switch, the title card and the history view. */

export interface PriceImageChart {
  /** The heading in two runs, the second bold ("歷年土地", "現值"). */
  heading: [string, string];
  /**
   * With no canvas, or one of zero size, the card keeps only its heading and average.
   */
  canvas: HTMLCanvasElement | null | undefined;
  average: string;
}

export interface PriceImageCell {
  text: string;
  change?: { text: string; color: string };
}

export interface PriceImageContent {
  mode: 'chart' | 'list';
  title: string;
  /** The latest year's lines, or the no-data text as one line. */
  latest: string[];
  charts: PriceImageChart[];
  /**
   * When null, the list mode draws no history card.
   */
  table: {
    heading: string;
    note: string;
    /**
     * The number of headings sets the column width, so each row should have as many cells. A line
     * break in a heading parts the name from its unit.
     */
    head: string[];
    rows: PriceImageCell[][];
    foot: string[];
  } | null;
}

const WIDTH = 480;
/**
 * Layout works in units of a 480-wide page; the canvas has twice as many pixels, 960 across, for
 * sharper text.
 */
const SCALE = 2;
const PAD = 16;
const CARD_PAD = 14;
const FONT = '"Noto Sans CJK TC", "PingFang TC", "Microsoft JhengHei", sans-serif';
const TEXT = '#000000';
const GREY = '#92949c';
const PRIMARY = '#3880ff';
const LINE = '#e0e0e0';

type Ctx = CanvasRenderingContext2D;

/** Set while the layout only measures: nothing is painted, positions still advance. */
let measuring = false;

/**
 * Needed in the measuring pass too, since measureText() depends on the current font.
 */
function font(ctx: Ctx, size: number, bold = false): void {
  ctx.font = `${bold ? '600 ' : ''}${size}px ${FONT}`;
}

/** Lines of at most `width` pixels, broken between characters. */
function wrap(ctx: Ctx, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Array.from splits by code point, so a surrogate pair is not cut in two.
  for (const ch of Array.from(text)) {
    // The test for a non-empty line lets a character wider than the limit stand alone instead of
    // pushing an empty line before it.
    if (line && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  // Empty text still gives one empty line and so takes up height.
  if (line || !lines.length) lines.push(line);
  return lines;
}

function card(ctx: Ctx, y: number, height: number): void {
  // Save and restore keep the shadow off whatever is drawn after the card.
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.15)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(PAD / 2 + 4, y, WIDTH - PAD - 8, height, 8);
  ctx.fill();
  ctx.restore();
}

/** A card whose body `draw` paints from `top` and answers its height; measured first, then painted. */
function drawCard(ctx: Ctx, y: number, draw: (top: number) => number): number {
  // The body runs twice, so it must do nothing but paint and return its height. The flag is
  // restored, not cleared: when the whole layout is only measuring, the second run must not paint
  // either. A body of 117 gives a card of 145, and the next one starts 155 below y.
  const was = measuring;
  measuring = true;
  const height = draw(0) + CARD_PAD * 2;
  measuring = was;
  // The background goes first, or it would cover the body.
  if (!measuring) card(ctx, y, height);
  draw(y + CARD_PAD);
  return y + height + 10;
}

/**
 * Text starts at 30 and has 420 units of width.
 */
const INNER_LEFT = PAD + CARD_PAD;
const INNER_WIDTH = WIDTH - 2 * (PAD + CARD_PAD);

function text(
  ctx: Ctx,
  s: string,
  x: number,
  y: number,
  color = TEXT,
  align: CanvasTextAlign = 'left',
): void {
  // Callers advance their positions themselves, so skipping the paint does not change the measured
  // height.
  if (measuring) return;
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.fillText(s, x, y);
}

function switchRow(ctx: Ctx, y: number, mode: PriceImageContent['mode']): number {
  const h = 34;
  const w = (WIDTH - 2 * PAD) / 2;
  // Both exits must return the same position, or the measured height would not fit the painted
  // one.
  if (measuring) return y + h + 10;
  ctx.fillStyle = '#f2f2f4';
  ctx.beginPath();
  ctx.roundRect(PAD, y, WIDTH - 2 * PAD, h, 8);
  ctx.fill();
  const selected = mode === 'chart' ? 0 : 1;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(PAD + selected * w + 2, y + 2, w - 4, h - 4, 7);
  ctx.fill();
  font(ctx, 14, true);
  ['圖表', '列表'].forEach((label, i) =>
    text(ctx, label, PAD + i * w + w / 2, y + 22, i === selected ? PRIMARY : GREY, 'center'),
  );
  return y + h + 10;
}

function titleCard(ctx: Ctx, y: number, c: PriceImageContent): number {
  return drawCard(ctx, y, (top) => {
    let at = top;
    font(ctx, 17, true);
    for (const line of wrap(ctx, c.title, INNER_WIDTH)) {
      // Advanced before drawing because y is the text baseline, not the top of the line.
      at += 24;
      text(ctx, line, INNER_LEFT, at);
    }
    at += 6;
    font(ctx, 15);
    for (const line of c.latest) {
      for (const part of wrap(ctx, line, INNER_WIDTH)) {
        at += 27;
        // A single line is taken to be the no-data text and is greyed.
        text(ctx, part, INNER_LEFT, at, c.latest.length === 1 ? GREY : TEXT);
      }
    }
    // Relative to top, so that measuring from 0 and painting further down give the same height.
    return at + 6 - top;
  });
}

function chartCard(ctx: Ctx, y: number, chart: PriceImageChart): number {
  return drawCard(ctx, y, (top) => {
    let at = top + 22;
    font(ctx, 17);
    text(ctx, chart.heading[0], INNER_LEFT, at);
    // Measured while the regular font is still set; the bold run starts where this one ends.
    const lead = ctx.measureText(chart.heading[0]).width;
    font(ctx, 17, true);
    text(ctx, chart.heading[1], INNER_LEFT + lead, at);
    at += 10;
    const source = chart.canvas;
    // A zero width would break the ratio below, and drawImage() throws on an empty canvas.
    if (source && source.width > 0 && source.height > 0) {
      // Keeps the proportions: an 800 by 400 source becomes 420 by 210.
      const h = Math.round((source.height / source.width) * INNER_WIDTH);
      if (!measuring) ctx.drawImage(source, INNER_LEFT, at, INNER_WIDTH, h);
      at += h;
    }
    at += 26;
    font(ctx, 14);
    text(ctx, chart.average, WIDTH / 2, at, GREY, 'center');
    return at + 6 - top;
  });
}

function tableCard(ctx: Ctx, y: number, t: NonNullable<PriceImageContent['table']>): number {
  return drawCard(ctx, y, (top) => {
    let at = top + 22;
    font(ctx, 17, true);
    text(ctx, t.heading, INNER_LEFT, at);
    at += 20;
    font(ctx, 12);
    for (const line of wrap(ctx, t.note, INNER_WIDTH)) {
      text(ctx, line, INNER_LEFT, at, GREY);
      at += 16;
    }
    // Three headings give columns of 140, with centres at 100, 240 and 380.
    const col = INNER_WIDTH / t.head.length;
    const centre = (i: number) => INNER_LEFT + col * i + col / 2;
    const rule = (yy: number) => {
      // This paints without text(), so it needs its own check.
      if (measuring) return;
      ctx.fillStyle = LINE;
      ctx.fillRect(INNER_LEFT, yy, INNER_WIDTH, 1);
    };
    at += 8;
    font(ctx, 14, true);
    t.head.forEach((h, i) => {
      const [main, unit] = h.split('\n');
      text(ctx, main, centre(i), at + 14, TEXT, 'center');
      if (unit) {
        font(ctx, 12);
        text(ctx, unit, centre(i), at + 30, GREY, 'center');
        // Back to bold for the next heading's name.
        font(ctx, 14, true);
      }
    });
    at += 40;
    rule(at);
    for (const row of t.rows) {
      // One cell with a change line makes the whole row 46 high instead of 30, so the rules stay
      // level across the columns.
      const tall = row.some((cell) => cell.change);
      font(ctx, 14);
      row.forEach((cell, i) => text(ctx, cell.text, centre(i), at + 20, TEXT, 'center'));
      if (tall) {
        font(ctx, 12);
        row.forEach(
          (cell, i) =>
            cell.change &&
            text(ctx, cell.change.text, centre(i), at + 37, cell.change.color, 'center'),
        );
      }
      at += tall ? 46 : 30;
      rule(at);
    }
    at += 6;
    font(ctx, 15);
    for (const line of t.foot) {
      at += 26;
      text(ctx, line, INNER_LEFT, at);
    }
    return at + 6 - top;
  });
}

/**
 * Runs once to measure and once to paint, and returns the full height. Both runs need the same
 * content, or the cards would not fit the canvas.
 */
function layout(ctx: Ctx, c: PriceImageContent): number {
  let y = PAD / 2;
  y = switchRow(ctx, y, c.mode);
  y = titleCard(ctx, y, c);
  if (c.mode === 'chart') for (const chart of c.charts) y = chartCard(ctx, y, chart);
  else if (c.table) y = tableCard(ctx, y, c.table);
  return y + PAD / 2;
}

function context(canvas: HTMLCanvasElement): Ctx {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** The content as a PNG; rejects when the page cannot draw or encode it. */
export function renderPriceImage(
  content: PriceImageContent,
  doc: Document = document,
): Promise<Blob> {
  // The first pass only measures, so that the canvas gets the height the content needs.
  const probe = context(doc.createElement('canvas'));
  // The flag is shared by the whole module. Layout is synchronous, so two renders cannot mix, and
  // the finally block clears it even after an error; left set, it would keep later text and cards
  // from being painted.
  measuring = true;
  let height: number;
  try {
    height = layout(probe, content);
  } finally {
    measuring = false;
  }
  const canvas = doc.createElement('canvas');
  // Sizing a canvas resets its drawing state, so this comes before the scale is set. The height is
  // rounded up to a whole pixel so that the bottom edge is not cut.
  canvas.width = WIDTH * SCALE;
  canvas.height = Math.ceil(height * SCALE);
  const ctx = context(canvas);
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = '#f4f5f8';
  ctx.fillRect(0, 0, WIDTH, height);
  layout(ctx, content);
  // toBlob() reports an encoding failure by passing null, which is turned into a rejection here,
  // as is an empty blob.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob && blob.size > 0 ? resolve(blob) : reject(new Error('the image could not be encoded')),
      'image/png',
    ),
  );
}
