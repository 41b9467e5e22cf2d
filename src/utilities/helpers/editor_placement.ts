// Keeps an open editor panel off the selection it edits: where the panel in its usual place would cover
// the marks of the selection, it moves to the other side of the screen (right on a desktop, top on a
// phone), unless it would cover them as much there.
import converter from '../../libraries/engines/camera/converter';
import { isShown } from '../../libraries/dom/visibility';
import type { CameraRecord } from '../../libraries/engines/camera/types';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';
import type { EditBar } from './edit_bar';

export const DOCK_RIGHT = 'dock-right';
export const DOCK_TOP = 'dock-top';
/** Up to this window width the editor is a sheet at the bottom (the style sheet's phone layout). */
export const PHONE_WIDTH = 600;
/** How far a mark reaches from its element, in window pixels: the edit theme's default disc radius. */
export const MARK_REACH = 35;

interface Point {
  x: number;
  y: number;
}

type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;

/** Where the selection is shown, in window pixels: its zones and infos, and its links' ends. */
export function selectionPoints(selection: SelectionList, camera: CameraRecord): Point[] {
  const points = [
    ...selection.zones.map((zone) => zone.isoPos),
    ...selection.infos.map((info) => info.isoPos),
    ...selection.links.flatMap((link) => [link.a.isoPos, link.b.isoPos]),
  ];
  return points.map((point) => converter.worldToScreen(camera, point));
}

/** The area of the selection's marks (squares of `reach` around its points) that a box covers. */
export function coveredArea(box: Box, points: Point[], reach: number): number {
  let area = 0;
  for (const { x, y } of points) {
    const width = Math.min(box.right, x + reach) - Math.max(box.left, x - reach);
    const height = Math.min(box.bottom, y + reach) - Math.max(box.top, y - reach);
    if (width > 0 && height > 0) area += width * height;
  }
  return area;
}

export function placeEditor(bar: EditBar, selection: SelectionList, camera: CameraRecord | undefined, reach = MARK_REACH): void {
  const doc = bar.bar.ownerDocument;
  const view = doc.defaultView;
  if (!camera || !view) return;
  const points = selectionPoints(selection, camera);
  if (points.length === 0) return;
  const phone = view.innerWidth <= PHONE_WIDTH;
  const dock = phone ? DOCK_TOP : DOCK_RIGHT;
  for (const id of Object.values(bar.editors)) {
    const panel = doc.getElementById(id);
    if (!panel || !isShown(panel)) continue;
    // Measured in both places: a panel's height follows its fields, and the sheet rises with the keyboard.
    panel.classList.remove(phone ? DOCK_RIGHT : DOCK_TOP, dock);
    const usual = coveredArea(panel.getBoundingClientRect(), points, reach);
    if (usual === 0) continue;
    panel.classList.add(dock);
    if (coveredArea(panel.getBoundingClientRect(), points, reach) >= usual) panel.classList.remove(dock);
  }
}
