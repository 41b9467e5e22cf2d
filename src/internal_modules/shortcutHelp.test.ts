// @vitest-environment happy-dom
// The shortcut help panel on the headless application: "?" opens it from anywhere but a field, and it
// lists the keys of the tables, with the keyboard's layout once the browser gives it.
import { describe, expect, it } from 'vitest';
import { startHeadlessApp, useHeadlessTimers } from '../../test/support/headless_app';

useHeadlessTimers();

/**
 * Looked up on every call, because each test starts its own application and an element kept from
 * an earlier one could be stale.
 */
const panel = () => document.getElementById('shortcut-help') as HTMLElement;
const keys = () => Array.from(panel().querySelectorAll('kbd.combo')).map((node) => node.textContent);

describe('the shortcut help panel', () => {
  it('opens on "?" and lists the keys of the application and of the editor', async () => {
    const app = await startHeadlessApp({ modules: ['shortcutHelp', 'mainMenu'] });
    expect(panel().hidden).toBe(true);
    // The return value tells the two "?" cases apart: false here, where the help takes the key,
    // and true in the field test, where the panel stays hidden.
    expect(app.key('?', { shift: true })).toBe(false);
    app.step();
    expect(panel().hidden).toBe(false);
    // The order is part of the check. The arrows stand in the list twice, first among the
    // navigation keys and later among the edit keys.
    expect(keys()).toEqual(['/', '?', 'Esc', '+', '=', '-', '0', '←', '→', '↑', '↓', 'Delete', 'l', 'z', 's', 'd', 'q', 'Ctrl+↑', 'Ctrl+↓', '↑', '↓', '→', '←', 'Space', 'Ctrl+Z', 'Ctrl+Shift+Z', 'Ctrl+Y']);
    expect(panel().querySelector('h3')?.textContent).toBe('Anywhere');
    const edit = panel().querySelectorAll('dl')[2]!;
    expect(panel().querySelectorAll('h3')[2]?.textContent).toBe('In edit mode');
    // The search stays inside the third dl, since "↑" is listed elsewhere too. The exact
    // comparison also keeps "Ctrl+↑" from matching.
    const arrowUp = Array.from(edit.querySelectorAll('dt')).find((node) => node.textContent === '↑')!;
    // textContent joins the two effect lines with nothing between them, so "0.25" runs straight
    // into "Links".
    expect(arrowUp.nextElementSibling?.textContent).toBe('Labels: Size + 0.25Links: Height + 0.05');
  });

  it('does nothing for "?" typed into a field', async () => {
    const app = await startHeadlessApp({ modules: ['shortcutHelp', 'mainMenu'] });
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    expect(app.key('?', { target: field, shift: true })).toBe(true);
    app.step();
    expect(panel().hidden).toBe(true);
  });

  it('marks the letters the keyboard layout cannot type, once the browser gives the layout', async () => {
    const layout = new Map([['KeyZ', 'я'], ['KeyS', 'ы'], ['Slash', '.']]);
    // The property must be configurable, or the delete in the finally block could not take it away
    // again.
    Object.defineProperty(navigator, 'keyboard', { configurable: true, value: { getLayoutMap: async () => layout } });
    try {
      const app = await startHeadlessApp({ modules: ['shortcutHelp', 'mainMenu'] });
      (document.querySelector('#parameters button.help') as HTMLButtonElement).click();
      app.step();
      // The click only starts the layout request, and the panel is drawn again in a promise
      // callback, so the test yields before it reads the result.
      await Promise.resolve();
      await Promise.resolve();
      const z = Array.from(panel().querySelectorAll('dt')).find((node) => node.querySelector('kbd')?.textContent === 'z')!;
      expect(z.textContent).toBe('z(not on this keyboard layout)');
      const space = Array.from(panel().querySelectorAll('dt')).find((node) => node.querySelector('kbd')?.textContent === 'Space')!;
      // The fake layout has no entry for the space bar, and its row must still carry no note.
      expect(space.textContent).toBe('Space');
    } finally {
      delete (navigator as { keyboard?: unknown }).keyboard;
    }
  });
});
