// The opacity of the whole graph layer, kept per project: the layer's surface is composited with it, so a
// change repaints nothing.
import defaultStore, { type Store } from '../systems/store';
import { projectKey } from '../utilities/enhancers/store_project_persistent';
import { GRAPH_LAYER } from './graphTreeRenderer';
import { RENDERERS_ID } from './renderers';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * Names the store entry, starts its storage key (`graphLayerTransform_demo` for project "demo")
 * and binds the panel's range input, so the three must stay the same.
 */
export const GRAPH_LAYER_TRANSFORM = 'graphLayerTransform';

export interface GraphLayerTransform {
  opacity: number;
}

/** The opacity to show: a number clamped to 0..1; anything else shows the layer fully. */
export function shownOpacity(transform: Partial<GraphLayerTransform> | undefined): number {
  // A missing record or field gives NaN, which the next line turns into 1; an opacity of 7 is
  // finite and is clamped to 1.
  const opacity = Number(transform?.opacity);
  return Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
}

/**
 * `doc` is a function so that creating the module, which happens on import, does not touch the
 * document.
 */
export function createGraphOpacity(store: Store = defaultStore, doc: () => Document = () => document): ModuleDefinition {
  // Looked up at every change rather than kept, so a canvas that appears later is found by the
  // next one.
  const layerSurface = () => doc().querySelector<HTMLElement>(`#${RENDERERS_ID} > canvas.${GRAPH_LAYER}`);

  function apply({ graphLayerTransform }: { graphLayerTransform?: GraphLayerTransform }): void {
    const surface = layerSurface();
    // Without a canvas nothing is drawn differently, but the value stays in the store.
    if (surface) surface.style.opacity = String(shownOpacity(graphLayerTransform));
  }

  function mount(): void {
    // The project id is part of the storage key, so the entry cannot be added earlier.
    store.waitFor(['projectId'], ({ projectId }) => {
      store.addPersistent(GRAPH_LAYER_TRANSFORM, projectKey(GRAPH_LAYER_TRANSFORM, projectId), { opacity: 1 });
      // The entry was added just above, so 'do now if ready' applies the loaded opacity without
      // waiting for a change.
      store.registerUpdateOn([GRAPH_LAYER_TRANSFORM], apply, 'do now if ready');
    });
  }

  return {
    id: 'graphOpacity',
    tags: ['graph', 'UI'],
    dependencies: ['graphTreeRenderer'],
    mount,
    sendTo: {
      graphPanel: {
        type: 'range',
        params: { storeName: GRAPH_LAYER_TRANSFORM, path: ['opacity'], text: 'Opacity', min: 0, max: 1, step: 0.1, order: 25 },
      },
    },
  };
}

const graphOpacity: ModuleDefinition = createGraphOpacity();

export default graphOpacity;
