// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../systems/store';
import persistentData from '../systems/persistent_data';
import { createGraphOpacity, shownOpacity } from './graphOpacity';

// Storage is cleared because the opacity outlives a store, and one test's value would reach the
// next. Both canvases are direct children of `#renderers`, as the module's selector requires.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="renderers"><canvas class="maps"></canvas><canvas class="graph"></canvas></div>';
});

const graphSurface = () => document.querySelector<HTMLCanvasElement>('#renderers > canvas.graph')!;

describe('graph opacity', () => {
  it('composites the graph layer with the project\'s opacity, follows every change and keeps it per project', () => {
    localStorage.setItem('graphLayerTransform_demo', JSON.stringify({ opacity: 0.4 }));
    const store = createStore(persistentData);
    // Mounted before the project id exists: nothing is loaded until the next line adds it, which
    // then reads the stored 0.4 and applies it at once.
    createGraphOpacity(store).mount?.();
    store.add('projectId', 'demo');
    expect(graphSurface().style.opacity).toBe('0.4');
    const transform = store.shouldNotButGet('graphLayerTransform');
    // What the range input does: the record changes in place, then the entry announces it.
    transform.opacity = 0;
    store.notifyChange('graphLayerTransform');
    // Zero is a valid opacity and must not fall back to the default of 1.
    expect(graphSurface().style.opacity).toBe('0');
    expect(JSON.parse(localStorage.getItem('graphLayerTransform_demo')!)).toEqual({ opacity: 0 });
    // Only the graph layer: the maps below keep theirs.
    expect(document.querySelector<HTMLCanvasElement>('canvas.maps')!.style.opacity).toBe('');
  });

  // Nothing is stored for this project, so the entry takes its default record and the surface is
  // set to 1 explicitly.
  it('a new project starts fully opaque', () => {
    const store = createStore(persistentData);
    createGraphOpacity(store).mount?.();
    store.add('projectId', 'other');
    expect(store.shouldNotButGet('graphLayerTransform')).toEqual({ opacity: 1 });
    expect(graphSurface().style.opacity).toBe('1');
  });

  // Numbers out of range go to the nearest bound, 7 to 1 and -1 to 0, while text that is no number
  // and a missing record both show as 1.
  it.each([
    [{ opacity: 0.3 }, 0.3],
    [{ opacity: 7 }, 1],
    [{ opacity: -1 }, 0],
    [{ opacity: 'x' as unknown as number }, 1],
    [undefined, 1],
  ])('%j shows as %s', (transform, shown) => {
    expect(shownOpacity(transform)).toBe(shown);
  });

  // `sendTo` is part of the returned definition, so neither a mount nor a project is needed to
  // check it.
  it('offers a range "Opacity" from 0 to 1 in steps of 0.1 to the graph panel', () => {
    expect(createGraphOpacity(createStore()).sendTo).toEqual({
      graphPanel: {
        type: 'range',
        params: { storeName: 'graphLayerTransform', path: ['opacity'], text: 'Opacity', min: 0, max: 1, step: 0.1, order: 25 },
      },
    });
  });
});
