// @vitest-environment happy-dom
// The module handler over the application's own module table: whatever a user switches off and on, the
// next start passes the checks that the kernel runs over the included modules.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import internalModules from './index';
import { createStore } from '../systems/store';
import { createModuleHandler } from '../utilities/module_handler';
import validateList from '../libraries/engines/modules/validate_list';
import { KERNEL_KEYS } from '../libraries/engines/modules/kernel_keys';

/**
 * Gives a fresh store and handler over the application's real module table. The storage behind the
 * store keeps nothing and answers init and clear at once, so no exclusion passes from one call to
 * the next.
 */
function started() {
  const store = createStore({ init: (done) => done(), set: () => undefined, get: () => undefined, remove: () => undefined, clear: (done) => done() });
  store.add('KERNEL_allModules', internalModules);
  store.add('KERNEL_excludeModules', []);
  // A function, because the list changes with each switch and has to be read anew.
  const excluded = (): string[] => store.shouldNotButGet('KERNEL_excludeModules');
  const included = () => Object.values(internalModules).filter((module) => !excluded().includes(module.id));
  return { handler: createModuleHandler(store), excluded, included };
}

const check = (modules: ReturnType<ReturnType<typeof started>['included']>) =>
  validateList.doEveryCheck(modules, { additionalKeys: KERNEL_KEYS });

describe('the application\'s module table', () => {
  it('passes the checks with nothing excluded', () => {
    expect(check(Object.values(internalModules))).toEqual([]);
  });

  it('takes the overlay panel out with the last of the overlays, and starts without it', () => {
    const { handler, excluded, included } = started();
    handler.exclude('gridOverlay');
    handler.exclude('positionOverlay');
    handler.exclude('areaOverlay');
    // Three of the four overlays are out, but scaleOverlay still uses the panel.
    expect(excluded()).not.toContain('overlayPanel');
    handler.exclude('scaleOverlay');
    // The latest exclusion stands first, so gridOverlay, excluded first, comes fourth; the panel
    // stands somewhere behind these.
    expect(excluded().slice(0, 4)).toEqual(['scaleOverlay', 'areaOverlay', 'positionOverlay', 'gridOverlay']);
    expect(excluded()).toContain('overlayPanel');
    expect(check(included())).toEqual([]);
    // The panel back brings its first overlay back, and the start passes again.
    handler.include('overlayPanel');
    expect(excluded()).not.toContain('overlayPanel');
    expect(excluded()).not.toContain('gridOverlay');
    expect(check(included())).toEqual([]);
  });

  it('passes the checks after any sequence of switches', () => {
    const ids = Object.keys(internalModules);
    // Repeated and pointless switches, such as excluding a module twice, are part of the
    // sequences. The pick goes up to the last index, so it always names a module.
    fc.assert(
      fc.property(
        fc.array(fc.record({ operation: fc.constantFrom('exclude', 'include', 'toggle'), pick: fc.nat({ max: ids.length - 1 }) }), {
          minLength: 1,
          maxLength: 12,
        }),
        (steps) => {
          // Each sequence starts with nothing excluded, so a failing one can be replayed and
          // shortened by itself.
          const { handler, included } = started();
          for (const { operation, pick } of steps) {
            handler[operation as 'exclude' | 'include' | 'toggle'](ids[pick] as string);
            // Checked after every step, so a state broken midway cannot be hidden by a later
            // switch that mends it.
            expect(check(included())).toEqual([]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
