// The open project's id, shown discreetly in the bottom right corner of the window.
import store from '../systems/store';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const DISPLAY_ID = 'display-project-id';

function showProjectId(): void {
  const doc = globalThis.document;
  const display = doc.createElement('div');
  display.id = DISPLAY_ID;
  display.setAttribute('aria-label', 'Open project');
  // At the end of the page, outside the UI layer, so it sits above every layer.
  doc.body.append(display);
  store.waitFor(['projectId'], (subset) => {
    display.textContent = `(id) ${String(subset.projectId)}`;
  });
}

const displayCurrentProjectId: ModuleDefinition = {
  id: 'displayCurrentProjectId',
  tags: ['data'],
  ressources: { css: ['display_project_id'], onDone: showProjectId },
};

export default displayCurrentProjectId;
