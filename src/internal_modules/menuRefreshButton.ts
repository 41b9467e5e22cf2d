// "refresh" in the Debug category: reloads the application, which boots again.
import { reloadApp } from '../systems/reload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const menuRefreshButton: ModuleDefinition = {
  id: 'menuRefreshButton',
  tags: ['UI', 'debug'],
  dependencies: ['debugMenu'],
  sendTo: {
    debugMenu: {
      className: 'refresh',
      text: 'refresh',
      order: 20,
      onReady: (button: HTMLButtonElement) => button.addEventListener('click', () => reloadApp()),
    },
  },
};

export default menuRefreshButton;
