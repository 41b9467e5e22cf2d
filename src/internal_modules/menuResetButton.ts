// "reset" in the Debug category: after a confirmation, clears the whole local storage and reloads.
import persistentData from '../systems/persistent_data';
import { reloadApp } from '../systems/reload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const RESET_QUESTION = 'Reset, sure ?';

function reset(): void {
  if (!globalThis.confirm(RESET_QUESTION)) return;
  persistentData.clear(() => reloadApp());
}

const menuResetButton: ModuleDefinition = {
  id: 'menuResetButton',
  tags: ['UI', 'debug'],
  dependencies: ['debugMenu'],
  sendTo: {
    debugMenu: {
      className: 'reset',
      text: 'reset',
      order: 30,
      onReady: (button: HTMLButtonElement) => button.addEventListener('click', reset),
    },
  },
};

export default menuResetButton;
