// Mode-bound elements of the interface: an element of class "only-edit-mode" is inactive while edit mode
// is off, one of class "only-edit-bulk-mode" unless edit and bulk mode are both on.
import type { EditionState } from '../../internal_modules/editionStateData';

export const ONLY_EDIT_MODE = 'only-edit-mode';
export const ONLY_EDIT_BULK_MODE = 'only-edit-bulk-mode';
export const INACTIVE = 'inactive';

export function applyModeClasses(layer: ParentNode, state: Partial<EditionState>): void {
  const edit = state.onEditMode === true;
  const bulk = edit && state.onBulkMode === true;
  for (const element of Array.from(layer.querySelectorAll(`.${ONLY_EDIT_MODE}`))) {
    element.classList.toggle(INACTIVE, !edit);
  }
  for (const element of Array.from(layer.querySelectorAll(`.${ONLY_EDIT_BULK_MODE}`))) {
    element.classList.toggle(INACTIVE, !bulk);
  }
}
