// Reads the open project's four files once per start into the store entry `projectData` (the boot has
// usually started reading them already).
import store from '../systems/store';
import ressourcesHandler, { PROJECT_RESSOURCES as RESSOURCES } from '../utilities/helpers/ressources_handler';
import { withMetaDefaults } from '../utilities/helpers/project_meta';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const projectData: ModuleDefinition = {
  id: 'projectData',
  tags: ['engine', 'data'],
  mustBeUsed: true,
  mount: () => {
    store.waitFor(['projectId'], ({ projectId }) => {
      const held: Record<string, unknown> = {};
      let arrived = 0;
      for (const name of RESSOURCES) {
        ressourcesHandler.getProjectRessource(projectId, name, (value) => {
          held[name] = name === 'meta' ? withMetaDefaults(value) : value;
          arrived += 1;
          if (arrived === RESSOURCES.length) store.add('projectData', held);
        });
      }
    });
  },
};

export default projectData;
