// The host registry: the application's own tables of operations, published to external module files under
// their module path with the module-file ending. One explicit table; a module joins it when it exists (a
// missing key means the module is not built yet, never a stand-in). Each value is the very default export
// that the application's own code uses.
import crashScreen from './crash_screen';
import fs from './fs';
import fullScreenAction from './full_screen_action';
import moduleRessources from './module_ressources';
import persistentData from './persistent_data';
import store from './store';
import threadStack from './thread_stack';
import editionItemCircleDrawer from '../utilities/abstract_modules/edition_item_circle_drawer';
import secondaryMenu from '../utilities/abstract_modules/secondary_menu';
import storeWithSnapshotData from '../utilities/abstract_modules/store_with_snapshot_data';
import cameraClosure from '../utilities/closures/camera';
import drawHelper from '../utilities/closures/draw_helper';
import isoTransformClosure from '../utilities/closures/graph_builder/iso_transform';
import offsetScale from '../utilities/closures/offset_scale';
import selectionActionsClosure from '../utilities/closures/selection_actions';
import mouseEnhancer from '../utilities/enhancers/mouse';
import selectionListToSelectors from '../utilities/enhancers/selection_list_to_selectors';
import storeAsInput from '../utilities/enhancers/store_as_input';
import storeProjectPersistent from '../utilities/enhancers/store_project_persistent';
import toStoreBoundGraphEdit from '../utilities/enhancers/to_store_bound_graph_edit';
import bufferTreeHelper from '../utilities/helpers/buffer_tree_helper';
import editorPanel from '../utilities/helpers/editor_panel';
import isoOffsetDraw from '../utilities/helpers/iso_offset_draw';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import selectionActions from '../utilities/helpers/selection_actions';
import moduleHandler from '../utilities/module_handler';
import chainifier from '../libraries/chainifier';
import domInput from '../libraries/dom/dom_input';
import panelNavigation from '../libraries/dom/panel_navigation';
import cameraAreaUpdater from '../libraries/engines/camera/area_updater';
import cameraConverter from '../libraries/engines/camera/converter';
import cameraCreate from '../libraries/engines/camera/create';
import cameraDefaultConfig from '../libraries/engines/camera/default_config';
import cameraFrameUpdater from '../libraries/engines/camera/frame_updater';
import tiledZoomQuadtree from '../libraries/engines/carto_render/tiled_zoom_quadtree';
import zoomQuadtree from '../libraries/engines/carto_render/zoom_quadtree';
import basicKeys from '../libraries/engines/modules/basic_keys';
import executeList from '../libraries/engines/modules/execute_list';
import filterList from '../libraries/engines/modules/filter_list';
import validateKeys from '../libraries/engines/modules/validate_keys';
import validateList from '../libraries/engines/modules/validate_list';
import mouseActions from '../libraries/engines/mouse/actions';
import mouseCreate from '../libraries/engines/mouse/create';
import mouseFrameUpdate from '../libraries/engines/mouse/frame_update';
import canvasCreator from '../libraries/engines/rendering/canvas_creator';
import contextDrawer from '../libraries/engines/rendering/context_drawer';
import basicDrawInfos from '../libraries/graph/basic_draw/infos';
import basicDrawLinks from '../libraries/graph/basic_draw/links';
import builtToFlat from '../libraries/graph/builder/built_to_flat';
import graphEdit from '../libraries/graph/builder/graph_edit';
import graphIsoTransform from '../libraries/graph/builder/iso_transform';
import zonePolygon from '../libraries/graph/builder/zone_polygon';
import pathfinder from '../libraries/graph/tools/pathfinder';
import selectionManager from '../libraries/graph/tools/selection_manager';
import toTilesConverter from '../libraries/graph/tools/to_tiles_converter';
import objectTools from '../libraries/object_tools';
import gradientTools from '../libraries/physics/gradient_tools';
import math from '../libraries/physics/math';
import range from '../libraries/physics/range';
import vector2 from '../libraries/physics/vector2';
import proxifier from '../libraries/proxifier';
import pageToolkit from '../libraries/ext/page_toolkit';
import { HOST_REGISTRY_GLOBAL } from '../utilities/helpers/module_import_rule';

/**
 * Maps module paths to the live default exports of the application's modules and places that map
 * on a global object, where separately loaded code can look the same objects up. Building and
 * publishing are separate steps: createHostRegistry returns a new frozen record at each call,
 * while publishHostRegistry first looks for one already on its target and builds only when there
 * is none. The property on the target is the sole record of having published; no module variable
 * remembers it. Values are typed unknown, so whoever reads an entry must state its type. Readonly
 * guards the entries at compile time, and the freeze does so at run time.
 */
export type HostRegistry = Readonly<Record<string, unknown>>;

/**
 * The registry table. Built on request rather than at load: the tables it holds import, among others, the
 * code that loads module files, and must all be initialised before the registry reads them.
 */
export function createHostRegistry(): HostRegistry {
  // The freeze is shallow: entries cannot be added, removed or pointed elsewhere, but it does
  // nothing to the tables they point to, which stay shared with the application. A key is the
  // import path seen from the source root plus ".js", so "../libraries/physics/math" is listed as
  // "libraries/physics/math.js". Several file names occur twice under different folders, such as
  // selection_actions (closures and helpers) and iso_transform (closures and graph builder); those
  // pairs are different tables and must not be swapped. A new entry needs its import above and its
  // path in the test's list, which is compared with these keys in both directions.
  return Object.freeze({
    'systems/crash_screen.js': crashScreen,
    'systems/fs.js': fs,
    'systems/full_screen_action.js': fullScreenAction,
    'systems/module_ressources.js': moduleRessources,
    'systems/persistent_data.js': persistentData,
    'systems/store.js': store,
    'systems/thread_stack.js': threadStack,
    'utilities/abstract_modules/edition_item_circle_drawer.js': editionItemCircleDrawer,
    'utilities/abstract_modules/secondary_menu.js': secondaryMenu,
    'utilities/abstract_modules/store_with_snapshot_data.js': storeWithSnapshotData,
    'utilities/closures/camera.js': cameraClosure,
    'utilities/closures/draw_helper.js': drawHelper,
    'utilities/closures/graph_builder/iso_transform.js': isoTransformClosure,
    'utilities/closures/offset_scale.js': offsetScale,
    'utilities/closures/selection_actions.js': selectionActionsClosure,
    'utilities/enhancers/mouse.js': mouseEnhancer,
    'utilities/enhancers/selection_list_to_selectors.js': selectionListToSelectors,
    'utilities/enhancers/store_as_input.js': storeAsInput,
    'utilities/enhancers/store_project_persistent.js': storeProjectPersistent,
    'utilities/enhancers/to_store_bound_graph_edit.js': toStoreBoundGraphEdit,
    'utilities/helpers/buffer_tree_helper.js': bufferTreeHelper,
    'utilities/helpers/editor_panel.js': editorPanel,
    'utilities/helpers/iso_offset_draw.js': isoOffsetDraw,
    'utilities/helpers/ressources_handler.js': ressourcesHandler,
    'utilities/helpers/selection_actions.js': selectionActions,
    'utilities/module_handler.js': moduleHandler,
    'libraries/chainifier.js': chainifier,
    'libraries/dom/dom_input.js': domInput,
    'libraries/dom/panel_navigation.js': panelNavigation,
    'libraries/engines/camera/area_updater.js': cameraAreaUpdater,
    'libraries/engines/camera/converter.js': cameraConverter,
    'libraries/engines/camera/create.js': cameraCreate,
    'libraries/engines/camera/default_config.js': cameraDefaultConfig,
    'libraries/engines/camera/frame_updater.js': cameraFrameUpdater,
    'libraries/engines/carto_render/tiled_zoom_quadtree.js': tiledZoomQuadtree,
    'libraries/engines/carto_render/zoom_quadtree.js': zoomQuadtree,
    'libraries/engines/modules/basic_keys.js': basicKeys,
    'libraries/engines/modules/execute_list.js': executeList,
    'libraries/engines/modules/filter_list.js': filterList,
    'libraries/engines/modules/validate_keys.js': validateKeys,
    'libraries/engines/modules/validate_list.js': validateList,
    'libraries/engines/mouse/actions.js': mouseActions,
    'libraries/engines/mouse/create.js': mouseCreate,
    'libraries/engines/mouse/frame_update.js': mouseFrameUpdate,
    'libraries/engines/rendering/canvas_creator.js': canvasCreator,
    'libraries/engines/rendering/context_drawer.js': contextDrawer,
    'libraries/graph/basic_draw/infos.js': basicDrawInfos,
    'libraries/graph/basic_draw/links.js': basicDrawLinks,
    'libraries/graph/builder/built_to_flat.js': builtToFlat,
    'libraries/graph/builder/graph_edit.js': graphEdit,
    'libraries/graph/builder/iso_transform.js': graphIsoTransform,
    'libraries/graph/builder/zone_polygon.js': zonePolygon,
    'libraries/graph/tools/pathfinder.js': pathfinder,
    'libraries/graph/tools/selection_manager.js': selectionManager,
    'libraries/graph/tools/to_tiles_converter.js': toTilesConverter,
    'libraries/object_tools.js': objectTools,
    'libraries/physics/gradient_tools.js': gradientTools,
    'libraries/physics/math.js': math,
    'libraries/physics/range.js': range,
    'libraries/physics/vector2.js': vector2,
    'libraries/proxifier.js': proxifier,
    // The page toolkit of the application's own screens.
    'libraries/ext/page_toolkit.js': pageToolkit,
  });
}

/** Publishes the registry globally as `Velmora` (once per page: later calls keep the one published). */
export function publishHostRegistry(target: object = globalThis): HostRegistry {
  // Read from the target on each call rather than from a cached variable, so a target whose
  // property was deleted gets a new registry, and two different targets each get their own. An
  // absent property simply reads as undefined. The cast is needed because a plain object type has
  // no index signature.
  const published: unknown = (target as Record<string, unknown>)[HOST_REGISTRY_GLOBAL];
  // A repeated call ends here and hands back the object stored by the first one, so callers share
  // one identity. The truthiness test comes first because typeof null is also "object". A
  // primitive found under the name does not count as a registry, and the code goes on to define
  // the property.
  if (published && typeof published === 'object') return published as HostRegistry;
  // Reached only when no registry is there yet. The imported tables are read at this moment, so
  // the first publishing call has to come after their modules have been evaluated; in an import
  // cycle, a default export read too early throws a ReferenceError.
  const registry = createHostRegistry();
  // Not writable: a module file cannot swap the registry under the modules evaluated after it.
  Object.defineProperty(target, HOST_REGISTRY_GLOBAL, { value: registry, writable: false, enumerable: false, configurable: true });
  // The same reference that was just stored, so the first caller and later ones can compare their
  // results by identity.
  return registry;
}

/**
 * Groups the two functions for callers that prefer a default import. This module is not itself a
 * key of the table, so external files find the registry through the global and not the means to
 * build another.
 */
export default { createHostRegistry, publishHostRegistry };
