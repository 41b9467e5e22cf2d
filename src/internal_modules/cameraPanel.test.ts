// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import executeList from '../libraries/engines/modules/execute_list';
import validateList from '../libraries/engines/modules/validate_list';
import store from '../systems/store';
import { withMetaDefaults } from '../utilities/helpers/project_meta';
import type { CameraRecord } from '../libraries/engines/camera/types';
import mainMenu from './mainMenu';
import configMenu from './configMenu';
import camera from './camera';
import cameraPanel from './cameraPanel';
import { KERNEL_KEYS } from '../libraries/engines/modules/kernel_keys';

/**
 * A bare module under this id puts nothing in the store, so the project's data stays absent until
 * a test adds it by hand.
 */
const projectData = { id: 'projectData', mustBeUsed: true };
const SET = [cameraPanel, camera, projectData, configMenu, mainMenu];

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
/**
 * Queried afresh on each call, because the rows do not exist yet in the first tests. They come in
 * the order of CAMERA_INPUTS, so index 5 is "Max zoom".
 */
const sliders = () => [...document.querySelectorAll<HTMLLabelElement>('#camera-panel .button-list > label.range')];

// The page is mounted once and the tests build on each other: one opens the panel, the next brings
// the settings in, the last moves a slider made by then. Fake timers go in first, so that
// runAllTimers can finish whatever mounting defers.
beforeAll(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('cameraPosition_alpha', JSON.stringify({ x: 3000, y: 2000, z: 1 }));
  document.body.innerHTML = '<div id="edition"></div>';
  store.add('projectId', 'alpha');
  executeList(SET, { doAfterMount: () => {}, doOnAllMount: () => {} });
  vi.runAllTimers();
});

afterAll(() => vi.useRealTimers());

describe('camera panel', () => {
  it('passes the module checks with the camera and the config menu', () => {
    expect(validateList.doEveryCheck(SET, { additionalKeys: KERNEL_KEYS })).toEqual([]);
  });

  it('places "camera" in the Config category and opens the panel "camera-panel" with it', () => {
    const button = $<HTMLButtonElement>('#parameters .category.config .sub-elements > button.camera');
    expect(button.textContent).toBe('camera');
    const panel = $('#camera-panel');
    expect(panel.classList.contains('panel')).toBe(true);
    expect(panel.querySelector('.content > .button-list')).not.toBeNull();
    expect(panel.hidden).toBe(true);
    button.click();
    vi.runAllTimers();
    expect(panel.hidden).toBe(false);
  });

  it('makes its sliders once the camera settings exist, showing their values', () => {
    // The panel is already open, yet empty: its onReady waits for `cameraConfig`, which is not in
    // the store yet.
    expect(sliders()).toHaveLength(0);
    // No timer is run between these two calls and the reading of the rows, so the sliders have to
    // be made synchronously, as soon as the settings arrive.
    camera.load!(() => {});
    store.add('projectData', { meta: withMetaDefaults({ start: { x: 0, y: 0 }, end: { x: 9, y: 9 } }) });
    const rows = sliders().map((label) => {
      const input = label.querySelector('input')!;
      return [label.querySelector('.text')!.textContent, input.min, input.max, input.step];
    });
    expect(rows).toEqual([
      ['Move Friction', '0.0001', '0.0501', '0.001'],
      ['Zoom friction', '0.0001', '0.05', '0.0001'],
      ['Wheel speed', '0.00001', '0.0001', '0.000001'],
      ['Pinch speed', '0.000001', '0.001', '0.000001'],
      ['Min zoom', '0.1', '1', '0.01'],
      ['Max zoom', '10', '250', '1'],
    ]);
    const maxZoom = sliders()[5]!.querySelector('input')!;
    expect(Number(maxZoom.value)).toBe(20);
    // Each shows the stored value as it is, though a slider can only stand on min + whole steps (0.0151).
    expect(sliders().map((label) => label.querySelector('.value')!.textContent)).toEqual(['0.015', '0.02', '0.00005', '0.00018', '0.1', '20']);
  });

  it('writes a slider movement into the tuning of the open project and the camera follows it', () => {
    const maxZoom = sliders()[5]!.querySelector('input')!;
    maxZoom.value = '12';
    // Setting `value` from a script fires no event, so the one a user's drag would cause is sent
    // by hand.
    maxZoom.dispatchEvent(new Event('input', { bubbles: true }));
    expect(store.shouldNotButGet('cameraConfig').zoom.limit.max).toBe(12);
    expect(JSON.parse(localStorage.getItem('cameraConfig_alpha')!).zoom.limit.max).toBe(12);

    // Zoom in hard: the camera stops at the new limit.
    camera.receiver!({ controller: () => ({ worldMove: false, zoomForce: -0.05, focus: { x: 3000, y: 2000 } }) }, 'test');
    // 60 frames of 16 ms make 960 ms of zooming in, started from the stored z of 1. The exact 12
    // can only come from the limit, and as the limit was 20 before the slider moved, it also shows
    // that the camera reads the new value.
    for (let loopIndex = 0; loopIndex < 60; loopIndex++) {
      camera.runAsSystem!.method({ deltaTime: 16, loopIndex, appElapsedTime: 0 });
    }
    expect((store.shouldNotButGet('cameraData') as CameraRecord).position.z).toBe(12);
  });
});
