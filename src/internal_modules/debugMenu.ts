// The "Debug" category of the menu.
import secondaryMenu from '../utilities/abstract_modules/secondary_menu';

export default secondaryMenu({
  id: 'debugMenu',
  tags: ['UI', 'debug'],
  text: 'Debug',
  name: 'debug',
  order: 100,
  parentClassName: 'debug',
});
