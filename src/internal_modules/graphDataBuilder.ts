// Builds the live graph `graphData` from the open project's files once `projectData` and the iso settings
// of `cameraConfig` exist. A damaged file stops the build: `graphData` is never added, and the failure,
// which names the file and the record, reaches the crash screen.
import store from '../systems/store';
import flatToBuilt from '../libraries/graph/builder/flat_to_built';
import { DEFAULT_ISO } from '../libraries/graph/builder/graph_edit/geometry';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/** Raised on a later turn, so that the store finishes serving everyone else who waited for `projectData`. */
function raiseLater(failure: unknown): void {
  setTimeout(() => {
    throw failure;
  }, 0);
}

function mount(): void {
  store.waitFor(['projectData', 'cameraConfig'], ({ projectData, cameraConfig }) => {
    const projectId = store.shouldNotButGet('projectId');
    const folder = projectId ? `projects/${String(projectId)}` : '';
    let graph;
    try {
      // A configuration stored before the iso settings existed projects with their defaults.
      graph = flatToBuilt(projectData, cameraConfig.iso ?? DEFAULT_ISO, folder);
    } catch (failure) {
      raiseLater(failure);
      return;
    }
    store.add('graphData', graph);
  });
}

const graphDataBuilder: ModuleDefinition = {
  id: 'graphDataBuilder',
  tags: ['graph', 'data'],
  dependencies: ['camera'],
  mustBeUsed: true,
  mount,
};

export default graphDataBuilder;
