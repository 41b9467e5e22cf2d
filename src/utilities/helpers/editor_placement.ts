// Keeps an open editor panel off the selection it edits: where the selection lies under the panel's usual
// place, the panel moves to the other side of the screen (right on a desktop, top on a phone).
import converter from '../../libraries/engines/camera/converter';
import { isShown } from '../../libraries/dom/visibility';
import type { CameraRecord } from '../../libraries/engines/camera/types';
import type { SelectionList } from '../enhancers/selection_list_to_selectors';
import type { EditBar } from './edit_bar';

export const DOCK_RIGHT = 'dock-right';
export const DOCK_TOP = 'dock-top';
/** Up to this window width the editor is a sheet at the bottom (the style sheet's phone layout). */
export const PHONE_WIDTH = 600;

/** Where the selection is shown, in window pixels: the middle of its zones and infos, or of its links' ends. */
export function selectionCentre(selection: SelectionList, camera: CameraRecord): { x: number; y: number } | undefined {
  const points = [
    ...selection.zones.map((zone) => zone.isoPos),
    ...selection.infos.map((info) => info.isoPos),
    ...selection.links.flatMap((link) => [link.a.isoPos, link.b.isoPos]),
  ];
  if (points.length === 0) return undefined;
  const sum = points.reduce((total, point) => ({ x: total.x + point.x, y: total.y + point.y }), { x: 0, y: 0 });
  return converter.worldToScreen(camera, { x: sum.x / points.length, y: sum.y / points.length });
}

export function placeEditor(bar: EditBar, selection: SelectionList, camera: CameraRecord | undefined): void {
  const doc = bar.bar.ownerDocument;
  const view = doc.defaultView;
  if (!camera || !view) return;
  const centre = selectionCentre(selection, camera);
  for (const id of Object.values(bar.editors)) {
    const panel = doc.getElementById(id);
    if (!panel || !isShown(panel) || !centre) continue;
    const phone = view.innerWidth <= PHONE_WIDTH;
    panel.classList.toggle(DOCK_TOP, phone && centre.y > view.innerHeight / 2);
    panel.classList.toggle(DOCK_RIGHT, !phone && centre.x < Math.min(460, view.innerWidth / 2));
  }
}
