// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIsMouseOverUIModule, isUiTarget } from './isMouseOverUI';
import { createStore } from '../systems/store';
import { buildPage } from '../systems/page';
import create, { type PointerRecord } from '../libraries/engines/mouse/create';
import type { FrameInfo } from '../libraries/engines/modules/module_definition';

/**
 * The system's method takes nothing from this record; it only fills the argument the frame loop
 * would pass.
 */
const FRAME: FrameInfo = { deltaTime: 16, loopIndex: 1, appElapsedTime: 0 };

/** The page with a panel (its close button and a slider), a bare UI-layer element and a map canvas. */
function page() {
  // The document is shared by the tests, so the body is emptied first: otherwise ids would be
  // duplicated and lookups could find an earlier test's elements.
  document.body.innerHTML = '';
  buildPage(document);
  const edition = document.getElementById('edition')!;
  // `edit-bar` has neither the panel nor the "ui" class, so it counts as interface only by being a
  // direct child of the UI layer.
  edition.insertAdjacentHTML(
    'beforeend',
    `<div id="test-panel" class="panel"><button class="close">Close</button>
       <div class="content"><span id="label">Zoom</span><input id="slider" type="range"></div></div>
     <div id="edit-bar"><i id="icon"></i></div>`,
  );
  // Placed outside the UI layer, so that only its "ui" class can make it match.
  document.body.insertAdjacentHTML('beforeend', '<div class="ui" id="floating"><b id="inner">x</b></div>');
  const canvas = document.createElement('canvas');
  canvas.id = 'map-canvas';
  document.getElementById('renderers')!.append(canvas);
  return (id: string) => document.getElementById(id)!;
}

describe('isUiTarget', () => {
  // Each row is a label, an element id and the expected answer. `label`, `icon` and `inner` match
  // through an ancestor, while `edition` does not match because the selector takes the layer's
  // children, not the layer.
  it.each([
    ['a panel', 'test-panel', true],
    ['a text inside a panel', 'label', true],
    ['a slider inside a panel', 'slider', true],
    ['the UI layer itself, which lets presses through', 'edition', false],
    ['an element the UI layer holds', 'icon', true],
    ['an element marked "ui" outside the UI layer', 'inner', true],
    ['the map layer', 'renderers', false],
    ['a canvas of the map', 'map-canvas', false],
  ])('%s (%s) is UI: %s', (_label, id, expected) => {
    const byId = page();
    expect(isUiTarget(byId(id))).toBe(expected);
  });

  it('a button anywhere is UI; the document and no target are not', () => {
    page();
    const button = document.createElement('button');
    document.body.append(button);
    expect(isUiTarget(button)).toBe(true);
    // A document is an event target without a `closest` method, which is why the function tests
    // for the method before calling it.
    expect(isUiTarget(document)).toBe(false);
    expect(isUiTarget(null)).toBe(false);
  });
});

describe('the interface mark', () => {
  let byId: (id: string) => HTMLElement;
  let pointer: PointerRecord;
  let endOfFrame: () => void;
  let release: () => void;

  // Each test gets a new pointer record with no `isUiAction` yet. The record is in the store
  // before mounting, because the listeners are attached only once `mouseData` is there.
  beforeEach(() => {
    byId = page();
    const store = createStore();
    pointer = create();
    store.add('mouseData', pointer);
    const module = createIsMouseOverUIModule({ store, doc: document });
    module.definition.mount!();
    // No frame loop runs here: a frame ends only when a test calls this.
    endOfFrame = () => module.definition.runAsSystem!.method(FRAME);
    release = module.release;
  });
  // The listeners sit on the shared document, so a module left unreleased would go on reacting to
  // later tests' events.
  afterEach(() => release());

  const mouse = (type: string, id: string) =>
    byId(id).dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
  // `fingers` is the number of touches still down after the event. Empty objects will do, as only
  // the list's length is read.
  const touch = (type: string, id: string, fingers = 0) =>
    byId(id).dispatchEvent(
      new TouchEvent(type, { bubbles: true, touches: Array.from({ length: fingers }, () => ({}) as Touch) }),
    );
  const wheel = (id: string) => byId(id).dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));

  it('is absent until the first press, and a press on the map does not set it', () => {
    mouse('mousedown', 'map-canvas');
    // Undefined, not false: a press outside the interface returns before writing anything to the
    // record.
    expect(pointer.isUiAction).toBeUndefined();
  });

  it('a press on a panel holds through the frame of its release and is cleared at its end', () => {
    mouse('mousedown', 'label');
    expect(pointer.isUiAction).toBe(true);
    // No release has been seen yet, so this frame end leaves the mark in place.
    endOfFrame();
    // Released over the map: the release still belongs to the press on the panel.
    mouse('mouseup', 'map-canvas');
    expect(pointer.isUiAction).toBe(true);
    endOfFrame();
    expect(pointer.isUiAction).toBe(false);
  });

  // The listeners are registered on the document for the capture phase, so they run before the
  // panel's own handler can stop the event.
  it('even a panel that stops the press on its way is seen', () => {
    byId('test-panel').addEventListener('mousedown', (event) => event.stopPropagation());
    mouse('mousedown', 'slider');
    expect(pointer.isUiAction).toBe(true);
  });

  it('a touch on the interface lasts until its last finger lifts', () => {
    touch('touchstart', 'slider', 1);
    touch('touchstart', 'map-canvas', 2);
    // One finger is still down, so this does not count as a release and the next frame end clears
    // nothing.
    touch('touchend', 'map-canvas', 1);
    endOfFrame();
    expect(pointer.isUiAction).toBe(true);
    touch('touchend', 'slider', 0);
    endOfFrame();
    expect(pointer.isUiAction).toBe(false);
  });

  it('a release seen before a new press on the interface within one frame does not clear that press', () => {
    mouse('mousedown', 'map-canvas');
    // Notes a release that the frame end would act on; the press on the panel that follows
    // withdraws it, so the new mark survives.
    mouse('mouseup', 'map-canvas');
    mouse('mousedown', 'test-panel');
    endOfFrame();
    expect(pointer.isUiAction).toBe(true);
  });

  it('a wheel over a panel is an interface action for its frame only', () => {
    // The wheel has no release event, so its handler sets the mark and notes a release at once,
    // which makes the next frame end clear it.
    wheel('slider');
    expect(pointer.isUiAction).toBe(true);
    endOfFrame();
    expect(pointer.isUiAction).toBe(false);
    wheel('map-canvas');
    expect(pointer.isUiAction).toBe(false);
  });

  it('a wheel over a panel during a held press on a panel leaves that press marked', () => {
    mouse('mousedown', 'test-panel');
    // With the mark already set, the wheel handler returns early. Had it noted a release, the
    // frame end would have dropped the mark while the button was still held.
    wheel('slider');
    endOfFrame();
    expect(pointer.isUiAction).toBe(true);
  });

  it('release removes the document listeners', () => {
    // `afterEach` calls this again, which is harmless: aborting an aborted controller does
    // nothing.
    release();
    mouse('mousedown', 'test-panel');
    expect(pointer.isUiAction).toBeUndefined();
  });
});
