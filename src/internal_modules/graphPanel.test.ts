// @vitest-environment happy-dom
// The graph panel on the headless application: its inputs in order, bound to the modes and the iso
// settings, contributions placed in its sections, and the mode classes.
import { describe, expect, it } from 'vitest';
import { startHeadlessApp, useHeadlessTimers } from '../../test/support/headless_app';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

useHeadlessTimers();

// Stands in for graphOpacity (whose layer needs a real canvas), and sends a switch bound to a mode.
const contributor: ModuleDefinition = {
  id: 'contributor',
  // It has nothing to set up: its work is done by `sendTo`, and the entry its range is bound to is
  // added in `panel`.
  mount: () => undefined,
  sendTo: {
    graphPanel: [
      { type: 'range', params: { storeName: 'graphLayerTransform', path: ['opacity'], text: 'Opacity', min: 0, max: 1, step: 0.1, order: 25 } },
      { type: 'boolean', subParent: 'iso', params: { storeName: 'editionState', path: ['extra'], text: 'Extra', classNames: ['only-edit-bulk-mode'] } },
    ],
  },
};

/**
 * Starts an application with the graph panel, the modes and the camera, and returns ways to find
 * its inputs by their visible text.
 */
async function panel() {
  const app = await startHeadlessApp({
    modules: ['graphPanel', 'editionStateData', 'camera'],
    replace: { contributor },
    storage: { graphLayerTransform_test: { opacity: 1 } },
  });
  // Added by hand, since graphOpacity, which would add this entry, is not among the modules
  // started.
  app.store.add('graphLayerTransform', { opacity: 0.7 });
  const root = document.getElementById('graph-panel') as HTMLElement;
  // Lists the labels as the user sees them: the CSS order decides, not the place in the document.
  // A label without an order counts as 0, and equal orders keep their document order because the
  // sort is stable.
  const labels = (selector: string) =>
    Array.from(root.querySelectorAll<HTMLElement>(`${selector} > label`))
      .sort((a, b) => Number(a.style.order || 0) - Number(b.style.order || 0))
      .map((label) => label.querySelector('.text')?.textContent);
  // Takes the first label whose text contains the given words, and throws if there is none, so a
  // text must not be part of an earlier label.
  const input = (text: string) =>
    Array.from(root.querySelectorAll('label')).find((label) => label.textContent?.includes(text))!.querySelector('input')!;
  const label = (text: string) => Array.from(root.querySelectorAll('label')).find((each) => each.textContent?.includes(text))!;
  return { app, root, labels, input, label };
}

describe('the graph panel', () => {
  it('shows the opacity, then the three modes, then the iso inputs, under "Graph" in the top menu', async () => {
    const { root, labels } = await panel();
    expect(Array.from(document.querySelectorAll('button.graph')).map((button) => button.textContent)).toEqual(['Graph']);
    expect(root.querySelector('.content > .first.edit.ordered')).not.toBeNull();
    // The orders are 25, 50, 100 and 150, so the contributed opacity comes before the panel's own
    // switches wherever it was inserted.
    expect(labels('.first')).toEqual(['Opacity', 'Edit mode', 'Bulk mode', 'Join mode']);
    // "Extra" is filtered out and then only checked for presence, so its place among the iso
    // inputs is left open.
    expect(labels('.iso').filter((text) => text !== 'Extra')).toEqual(['Isometry Y', 'Isometry X', 'Origin Z']);
    expect(labels('.iso')).toContain('Extra');
  });

  it('switches the modes of the project with their notices, and dims what a mode leaves out', async () => {
    const { app, input, label } = await panel();
    const heard: string[] = [];
    app.store.onNotice('editionState', ['edit mode changed', 'bulk mode changed', 'join mode changed'], (_state, _p) => heard.push('x'));
    // The panel first applies the mode classes from a zero timeout, on a later turn, so the
    // application is stepped before the classes are read.
    app.step();
    // Bulk mode needs edit mode only; Join mode and the contributed "Extra" need both edit and
    // bulk mode.
    const dimmed = () => ['Bulk mode', 'Join mode', 'Extra'].map((text) => label(text).classList.contains('inactive'));
    expect(dimmed()).toEqual([true, true, true]);
    input('Edit mode').click();
    expect(app.entry('editionState').onEditMode).toBe(true);
    expect(dimmed()).toEqual([false, true, true]);
    input('Bulk mode').click();
    expect(dimmed()).toEqual([false, false, false]);
    // Leaving edit mode dims all three again although bulk mode itself stays on, as the stored
    // record below shows.
    input('Edit mode').click();
    expect(dimmed()).toEqual([true, true, true]);
    // Three clicks, one notice each: edit on, bulk on, edit off.
    expect(heard).toHaveLength(3);
    expect(JSON.parse(localStorage.getItem('editionState_test')!)).toMatchObject({ onEditMode: false, onBulkMode: true });
  });

  it('writes the iso settings and announces "iso changed"', async () => {
    const { app, input } = await panel();
    let changes = 0;
    app.store.onNotice('cameraConfig', 'iso changed', () => changes++);
    const field = input('Isometry X');
    expect(field.type).toBe('number');
    // The limits are read back from the element as text, hence the strings.
    expect([field.min, field.max, field.step]).toEqual(['0', '3', '0.1']);
    field.value = '0.5';
    // Setting `value` from a script fires no event, so the input event a user's typing would cause
    // is sent by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The store must receive the number 0.5, not the text of the field.
    expect(app.entry('cameraConfig').iso.x).toBe(0.5);
    expect(changes).toBe(1);
  });
});
