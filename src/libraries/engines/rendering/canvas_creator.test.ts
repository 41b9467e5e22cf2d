// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import canvasCreator from './canvas_creator';

// Rebuilding the body drops canvases that an earlier test appended and puts back the container
// that dom looks up by its id.
beforeEach(() => {
  document.body.innerHTML = '<div id="renderers"></div>';
});

describe('canvas creator', () => {
  // 300 × 150 is the default size of a canvas element. One missing or zero side keeps both
  // defaults, so a width of 900 alone does not give 900 × 150.
  it.each([
    [{ width: 900, height: 600 }, [900, 600]],
    [{ width: 900 }, [300, 150]],
    [{ width: 0, height: 600 }, [300, 150]],
    [undefined, [300, 150]],
  ])('an offscreen surface %j is sized only with both sides non-zero, and stays out of the page', (params, size) => {
    const canvas = canvasCreator.offscreen(params);
    expect([canvas.width, canvas.height]).toEqual(size);
    expect(canvas.isConnected).toBe(false);
  });

  it('an on-screen surface gets its class and goes into its parent, sized when asked', () => {
    const canvas = canvasCreator.dom({ className: 'graph', parentId: 'renderers', width: 640, height: 480 });
    expect(canvas.classList.contains('graph')).toBe(true);
    expect(canvas.parentElement?.id).toBe('renderers');
    expect([canvas.width, canvas.height]).toEqual([640, 480]);
    // With no parent id the canvas is created but attached nowhere.
    const bare = canvasCreator.dom();
    expect([bare.isConnected, bare.className]).toEqual([false, '']);
  });

  it('refuses a parent that is not in the page instead of making an invisible surface', () => {
    expect(() => canvasCreator.dom({ className: 'graph', parentId: 'nowhere' })).toThrow('no element with the id "nowhere"');
  });
});
