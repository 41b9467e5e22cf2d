// The choices of a map export as the export panel holds them, and what they make: the sheets (the whole
// map or a range, kept within the project's sheets), the scale, and the words that say what the file will
// be before it is made.
import { planMapExport, PNG_LIMITS, type MapExportPlan } from '../../libraries/export/piece_layout';
import type { ProjectMeta } from './project_meta';

export interface MapExportChoice {
  /** Pixels per world unit. */
  scale: number;
  whole: boolean;
  from: { x: number; y: number };
  to: { x: number; y: number };
}

export const SCALE_BOUNDS = { min: 0.05, max: 8, step: 0.05 } as const;

export function defaultChoice(meta: Pick<ProjectMeta, 'start' | 'end'>): MapExportChoice {
  return { scale: 1, whole: true, from: { ...meta.start }, to: { ...meta.end } };
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(Number.isFinite(value) ? value : low)));

/** The plan of the choice; a range is cut to the project's sheets, the scale to its bounds. */
export function planOf(choice: MapExportChoice, meta: Pick<ProjectMeta, 'start' | 'end' | 'size'>): MapExportPlan {
  const scale = Math.min(SCALE_BOUNDS.max, Math.max(SCALE_BOUNDS.min, Number.isFinite(choice.scale) ? choice.scale : 1));
  const low = { x: Math.min(meta.start.x, meta.end.x), y: Math.min(meta.start.y, meta.end.y) };
  const high = { x: Math.max(meta.start.x, meta.end.x), y: Math.max(meta.start.y, meta.end.y) };
  const range = choice.whole
    ? { start: low, end: high }
    : {
        start: { x: within(choice.from.x, low.x, high.x), y: within(choice.from.y, low.y, high.y) },
        end: { x: within(choice.to.x, low.x, high.x), y: within(choice.to.y, low.y, high.y) },
      };
  return planMapExport(range, meta.size, scale);
}

const number = (value: number) => value.toLocaleString('en-US');

/** "1,800 × 1,200 pixels, one PNG", or why it will be a zip of sheet images. */
export function describePlan(plan: MapExportPlan): string {
  const size = `${number(plan.width)} × ${number(plan.height)} pixels`;
  if (plan.kind === 'png') return `${size}, one PNG`;
  const sheet = plan.sheets[0];
  return (
    `${size}: more than one PNG holds (${number(PNG_LIMITS.pixels / 1_000_000)} million pixels, ` +
    `${number(PNG_LIMITS.side)} on a side), so a zip of ${number(plan.sheets.length)} sheet images of ` +
    `${number(sheet?.width ?? 0)} × ${number(sheet?.height ?? 0)}`
  );
}

export default { defaultChoice, planOf, describePlan, SCALE_BOUNDS };
