// The names of the theme files, read once and then kept in the resources snapshot.
import storeWithSnapshotData from '../utilities/abstract_modules/store_with_snapshot_data';
import ressourcesHandler from '../utilities/helpers/ressources_handler';

const themeList = storeWithSnapshotData({
  id: 'themeList',
  tags: ['UI', 'style'],
  storeName: 'themeNames',
  getter: (addEntry) => ressourcesHandler.getThemeNames(addEntry),
});

export default themeList;
