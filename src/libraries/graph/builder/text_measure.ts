// Width of a text in a given font. The application measures on one offscreen 2D surface of 0 × 0 pixels,
// made on first use and kept for the run, so that every info is measured in the font it is painted in.
// Where there is no 2D surface (Node tests, a browser without canvas), a measurer can be put in its place.

export type TextMeasurer = (text: string, font: string) => number;

interface MeasuringContext {
  font: string;
  textAlign: string;
  textBaseline: string;
  measureText(text: string): { width: number; actualBoundingBoxLeft?: number; actualBoundingBoxRight?: number };
}

/**
 * The width of a box centred on the text that holds all of its ink: the advance, or more where glyphs
 * reach beyond it (the overhang of a slanted style, side bearings), on the side that reaches farther.
 */
function boxWidth(metrics: ReturnType<MeasuringContext['measureText']>): number {
  const left = Number(metrics.actualBoundingBoxLeft);
  const right = Number(metrics.actualBoundingBoxRight);
  const reach = Math.max(Number.isFinite(left) ? left : 0, Number.isFinite(right) ? right : 0);
  return Math.max(metrics.width, 2 * reach);
}

const surface: { context?: MeasuringContext | null; injected?: TextMeasurer; font?: string } = {};

function createContext(): MeasuringContext | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const context = new OffscreenCanvas(0, 0).getContext('2d');
      if (context) return context as unknown as MeasuringContext;
    }
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = 0;
      canvas.height = 0;
      const context = canvas.getContext('2d');
      if (context && typeof context.measureText === 'function') return context as unknown as MeasuringContext;
    }
  } catch {
    // No usable surface: the estimate below stands in.
  }
  return null;
}

/** Size in pixels of a CSS font description ("5px ownFont" and "italic 5px Arya" give 5). */
function fontSize(font: string): number {
  const size = Number.parseFloat(PIXEL_FONT.exec(font)?.[2] ?? font);
  return Number.isFinite(size) ? size : 10;
}

/**
 * Without any surface the width is estimated at 0.55 em per character: boxes stay usable (hover, tiles)
 * instead of failing, and they are replaced by measured ones at the next add or patch in a browser.
 */
function estimate(text: string, font: string): number {
  return Array.from(text).length * fontSize(font) * 0.55;
}

/**
 * Pixel fonts are measured at this one size and the width scaled to the size asked for. Canvas text
 * advances are unhinted, so they grow in proportion to the size; measuring at a few thousand distinct sizes
 * (one per info size) would instead make the engine resolve a new font for each, which costs far more than
 * all the measuring at load.
 */
const REFERENCE_SIZE = 100;
const PIXEL_FONT = /^(.*?)(\d*\.?\d+(?:e[+-]?\d+)?)px\s+(.+)$/i;

function setFont(context: MeasuringContext, font: string): void {
  if (surface.font === font) return;
  context.font = font;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  surface.font = font;
}

/**
 * The width of `text` in `font`, centred horizontally with the middle of the text as reference: its
 * advance, widened to hold the ink where it reaches farther.
 */
export function measureTextWidth(text: string, font: string): number {
  if (surface.injected) return surface.injected(text, font);
  if (surface.context === undefined) surface.context = createContext();
  const context = surface.context;
  if (!context) return estimate(text, font);
  const pixel = PIXEL_FONT.exec(font);
  if (!pixel) {
    setFont(context, font);
    return boxWidth(context.measureText(text));
  }
  const size = Number(pixel[2]);
  if (!(size > 0) || !Number.isFinite(size)) return 0;
  // Style and weight ("italic bold") stay before the size.
  setFont(context, `${pixel[1]}${REFERENCE_SIZE}px ${pixel[3]}`);
  return (boxWidth(context.measureText(text)) * size) / REFERENCE_SIZE;
}

/** Puts a measurer in place of the surface (tests, hosts without canvas); returns the remover. */
export function setTextMeasurer(measurer: TextMeasurer): () => void {
  const previous = surface.injected;
  surface.injected = measurer;
  return () => {
    surface.injected = previous;
  };
}

export default { measureTextWidth, setTextMeasurer };
