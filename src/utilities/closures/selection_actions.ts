// The selection actions with one selection context bound: callable without arguments (from a key or a
// button), any arguments given are ignored.
import selectionActions, { type SelectionContext } from '../helpers/selection_actions';

export type BoundSelectionActions = { [Name in keyof typeof selectionActions]: (...ignored: unknown[]) => void };

export default function selectionActionsClosure(context: SelectionContext): BoundSelectionActions {
  return {
    softDelete: () => selectionActions.softDelete(context),
    deleteAll: () => selectionActions.deleteAll(context),
    smartAdd: () => selectionActions.smartAdd(context),
    addLink: () => selectionActions.addLink(context),
    addZone: () => selectionActions.addZone(context),
  };
}
