// The theme key "edit": opacity and colours of the edit marks, and the hover radius in screen pixels.
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

export interface EditTheme {
  opacity: number;
  radius: number;
  selectableColor: string;
  selectedColor: string;
}

export const defaultEditTheme = (): EditTheme => ({
  opacity: 0.5,
  radius: 35,
  selectableColor: 'orange',
  selectedColor: 'blue',
});

const editThemeData: ModuleDefinition = {
  id: 'editThemeData',
  tags: ['graph', 'style'],
  mustBeUsed: true,
  dependencies: ['themeData'],
  sendTo: {
    themeData: { key: 'edit', defaultValue: defaultEditTheme() },
  },
};

export default editThemeData;
