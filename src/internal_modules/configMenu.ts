// The "Config" category of the menu.
import secondaryMenu from '../utilities/abstract_modules/secondary_menu';

export default secondaryMenu({
  id: 'configMenu',
  tags: ['UI', 'config'],
  ressources: { css: ['buttons/config'] },
  text: 'Config',
  name: 'config',
  order: 20,
  parentClassName: 'config',
});
