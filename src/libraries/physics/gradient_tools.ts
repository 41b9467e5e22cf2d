// Values read from a list of gradient stops: colours and numbers interpolated between the two stops that
// enclose a value. The theme describes floors, walls and water this way.
import math from './math';

export interface GradientStop {
  stop: number;
  /** Six-digit hexadecimal colour with a leading "#". */
  color: string;
  /** Any numeric field is interpolated by `betweenLerp`. */
  [field: string]: number | string;
}

export interface Between {
  from: GradientStop;
  to: GradientStop;
  ratio: number;
}

const EMPTY_STOP: GradientStop = Object.freeze({ stop: 0, color: '#000000' });

/**
 * The two stops around the value and where the value lies between them. Below the first stop the ratio is
 * negative (numbers extrapolate, colours stay at the first colour); above the last stop both ends are the
 * last stop with ratio 1.
 */
function getBetweenObject(stops: readonly GradientStop[], value: number): Between {
  for (let index = 1; index < stops.length; index++) {
    const to = stops[index] as GradientStop;
    if (value < to.stop) {
      const from = stops[index - 1] as GradientStop;
      const span = to.stop - from.stop;
      // Two stops at the same place give no direction to extrapolate in: the value takes the first one.
      return { from, to, ratio: span === 0 ? 0 : (value - from.stop) / span };
    }
  }
  // An empty list (a damaged theme) reads as black rather than failing every painting.
  const last = stops[stops.length - 1] ?? EMPTY_STOP;
  return { from: last, to: last, ratio: 1 };
}

function numberLerp(a: number, b: number, ratio: number): number {
  return (b - a) * ratio + a;
}

function betweenColorLerp(between: Between): string {
  return math.lerpColor(between.from.color, between.to.color, between.ratio);
}

function betweenLerp(between: Between, field: string): number {
  return numberLerp(Number(between.from[field]), Number(between.to[field]), between.ratio);
}

function colorFromRatio(stops: readonly GradientStop[], value: number): string {
  return betweenColorLerp(getBetweenObject(stops, value));
}

const gradientTools = { getBetweenObject, betweenColorLerp, betweenLerp, numberLerp, colorFromRatio };

export default gradientTools;
