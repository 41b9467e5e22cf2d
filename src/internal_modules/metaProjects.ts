// The projects of the resource folder with their meta records, kept in the store (and in the resource
// snapshot, so that a start need not list the folder again).
import storeWithSnapshotData from '../utilities/abstract_modules/store_with_snapshot_data';
import ressourcesHandler from '../utilities/helpers/ressources_handler';

export const META_PROJECTS = 'metaProjects';

export default storeWithSnapshotData({
  id: 'metaProjects',
  storeName: META_PROJECTS,
  getter: (addEntry) => ressourcesHandler.getMetaProjects(addEntry),
  tags: ['UI', 'project'],
});
