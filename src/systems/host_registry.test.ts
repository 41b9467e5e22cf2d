// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createHostRegistry, publishHostRegistry } from './host_registry';

/**
 * The suite checks the registry against the source tree itself: its keys against a written list of
 * paths filtered by which files exist, and its values against the default exports obtained by
 * importing those files again. It then checks the publishing step, which leaves a property on the
 * global object that has to be removed between tests. Paths are resolved from the parent of this
 * test's own folder, so moving the test breaks every lookup.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fileOf = (modulePath: string) => path.join(src, `${modulePath}.ts`);

// Every module path published to external modules. A path whose file exists must be in the registry;
// one whose file does not exist yet must be absent.
const PUBLISHED = [
  'systems/crash_screen',
  'systems/fs',
  'systems/full_screen_action',
  'systems/module_ressources',
  'systems/persistent_data',
  'systems/store',
  'systems/thread_stack',
  'utilities/abstract_modules/edition_item_circle_drawer',
  'utilities/abstract_modules/secondary_menu',
  'utilities/abstract_modules/store_with_snapshot_data',
  'utilities/closures/camera',
  'utilities/closures/draw_helper',
  'utilities/closures/graph_builder/iso_transform',
  'utilities/closures/offset_scale',
  'utilities/closures/selection_actions',
  'utilities/enhancers/mouse',
  'utilities/enhancers/selection_list_to_selectors',
  'utilities/enhancers/store_as_input',
  'utilities/enhancers/store_project_persistent',
  'utilities/enhancers/to_store_bound_graph_edit',
  'utilities/helpers/buffer_tree_helper',
  'utilities/helpers/editor_panel',
  'utilities/helpers/iso_offset_draw',
  'utilities/helpers/ressources_handler',
  'utilities/helpers/selection_actions',
  'utilities/module_handler',
  'libraries/chainifier',
  'libraries/dom/dom_input',
  'libraries/dom/panel_navigation',
  'libraries/engines/camera/area_updater',
  'libraries/engines/camera/converter',
  'libraries/engines/camera/create',
  'libraries/engines/camera/default_config',
  'libraries/engines/camera/frame_updater',
  'libraries/engines/carto_render/tiled_zoom_quadtree',
  'libraries/engines/carto_render/zoom_quadtree',
  'libraries/engines/modules/basic_keys',
  'libraries/engines/modules/execute_list',
  'libraries/engines/modules/filter_list',
  'libraries/engines/modules/validate_keys',
  'libraries/engines/modules/validate_list',
  'libraries/engines/mouse/actions',
  'libraries/engines/mouse/create',
  'libraries/engines/mouse/frame_update',
  'libraries/engines/rendering/canvas_creator',
  'libraries/engines/rendering/context_drawer',
  'libraries/graph/basic_draw/infos',
  'libraries/graph/basic_draw/links',
  'libraries/graph/builder/built_to_flat',
  'libraries/graph/builder/graph_edit',
  'libraries/graph/builder/iso_transform',
  'libraries/graph/builder/zone_polygon',
  'libraries/graph/tools/pathfinder',
  'libraries/graph/tools/selection_manager',
  'libraries/graph/tools/to_tiles_converter',
  'libraries/object_tools',
  'libraries/physics/gradient_tools',
  'libraries/physics/math',
  'libraries/physics/range',
  'libraries/physics/vector2',
  'libraries/proxifier',
  'libraries/ext/page_toolkit',
];

afterEach(() => {
  // Deleting works because the property is defined as configurable; a fixed one would make this
  // line throw in strict module code. Without the removal, a later publishing call would return
  // the registry left by an earlier test.
  delete (globalThis as Record<string, unknown>).Velmora;
});

describe('the host registry', () => {
  const registry = createHostRegistry();

  it('holds every published module that exists, and only those, each under its path with ".js"', () => {
    // Both sides are sorted before comparing, so the order of entries in the table is free, while
    // a surplus key fails just as a missing one does.
    const expected = PUBLISHED.filter((modulePath) => existsSync(fileOf(modulePath))).map((modulePath) => `${modulePath}.js`);
    expect(Object.keys(registry).sort()).toEqual(expected.sort());
  });

  // The registry is built here a second time because the table of cases is read while tests are
  // being collected, before any of them runs.
  it.each(Object.keys(createHostRegistry()))('gives under %s the very default export of the module', async (key) => {
    // Turns the key back into a file: "systems/store.js" loses its last three characters and
    // becomes "systems/store", to which fileOf adds ".ts".
    const module = await import(/* @vite-ignore */ fileOf(key.slice(0, -'.js'.length)));
    expect(registry[key]).toBe(module.default);
    // Needed beside the identity check, since an undefined entry would equal the undefined default
    // of a module that exports none.
    expect(registry[key]).toBeTruthy();
  });

  it('hands over under "libraries/ext/" the very input and panel tables of the application\'s screens', async () => {
    // Registry values are typed unknown, so a consumer has to state the shape it expects. The
    // comparisons below are by identity: an equal copy would hold separate state and must fail.
    const toolkit = registry['libraries/ext/page_toolkit.js'] as Record<string, unknown>;
    expect(toolkit.input).toBe((await import('../libraries/dom/dom_input')).default);
    expect(toolkit.panels).toBe((await import('../libraries/dom/panel_navigation')).default);
    expect(toolkit.motion).toBe((await import('./motion')).default);
    expect((toolkit.page as { element: unknown }).element).toBe((await import('./page')).pageElement);
  });

  it('is published once as Velmora, and cannot be replaced or changed by a module file', () => {
    const published = publishHostRegistry();
    expect((globalThis as Record<string, unknown>).Velmora).toBe(published);
    // The second call has to return the first object, not an equal new one, so that references
    // taken earlier stay valid.
    expect(publishHostRegistry()).toBe(published);
    expect(Object.isFrozen(published)).toBe(true);
    // Assigning to a non-writable property throws only in strict mode, which ES modules always
    // use.
    expect(() => {
      (globalThis as Record<string, unknown>).Velmora = {};
    }).toThrow(TypeError);
    // The two registries are separate records, yet they point at the same store table.
    expect(published['systems/store.js']).toBe(registry['systems/store.js']);
  });
});
