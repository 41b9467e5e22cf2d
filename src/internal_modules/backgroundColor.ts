// The page's background colour, which shows through every transparent part of the render layers, follows
// the theme's "background" record; a theme without one gets the default.
import defaultStore, { isPresent, type Store } from '../systems/store';
import { THEME, isThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export const DEFAULT_BACKGROUND_COLOR = '#D33333';

export function createBackgroundColor(store: Store = defaultStore, doc: () => Document = () => document): ModuleDefinition {
  function follow({ theme }: { theme?: unknown }): void {
    if (!isThemeRecord(theme)) return;
    if (!isPresent(theme.background)) {
      theme.background = { color: DEFAULT_BACKGROUND_COLOR };
      store.notifyChange(THEME, 'background changed');
    }
    const color = theme.background?.color;
    doc().body.style.backgroundColor = typeof color === 'string' && color !== '' ? color : DEFAULT_BACKGROUND_COLOR;
  }

  return {
    id: 'backgroundColor',
    tags: ['style'],
    mount: () => store.registerUpdateOn([THEME], follow, 'do now if ready'),
  };
}

const backgroundColor: ModuleDefinition = createBackgroundColor();

export default backgroundColor;
