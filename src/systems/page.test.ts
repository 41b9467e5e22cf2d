// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { LOGO_SRC, buildPage, pageElement } from './page';

beforeEach(() => {
  // The head is emptied too: `buildPage` puts the icon link and the module styles there and skips
  // each part it finds.
  document.head.replaceChildren();
  document.body.replaceChildren();
});

it('builds the page once, with the splash above the layers and its parts inside it', () => {
  buildPage(document);
  buildPage(document);
  const ids = ['renderers', 'edition', 'full-screen-action', 'splashscreen', 'velmora-modules-css'];
  expect(ids.map((id) => document.querySelectorAll(`#${id}`).length)).toEqual([1, 1, 1, 1, 1]);
  // The module style element is missing from this list because it sits in the head. The order
  // matters: the splash is appended last to stay above the rest.
  expect(Array.from(document.body.children).map((child) => child.id)).toEqual([
    'renderers',
    'edition',
    'full-screen-action',
    'splashscreen',
  ]);
  const splash = document.getElementById('splashscreen') as HTMLElement;
  for (const id of ['crash-buttons', 'from-modules', 'crash-text', 'first-load', 'no-project', 'no-project-form']) {
    // The id is passed as the message, so a failure names the missing part.
    expect(splash.querySelector(`#${id}`), id).not.toBeNull();
  }
  // The `from-modules` row lies inside `crash-buttons` too but is built empty, which leaves the
  // four fixed buttons.
  expect(Array.from(document.querySelectorAll('#crash-buttons button')).map((b) => b.textContent)).toEqual([
    'Ignore',
    'Refresh',
    'Reset',
    'Open another project',
  ]);
  expect(document.getElementById('first-load-title')?.textContent).toBe('Hello !');
  // The local-folder storage mode finds the splash image as the first image of the splash.
  expect(splash.querySelector('img')?.id).toBe('splash-logo');
  expect(splash.querySelector('img')?.getAttribute('src')).toBe(LOGO_SRC);
  expect(document.querySelector('#full-screen-action img')?.getAttribute('src')).toBe(LOGO_SRC);
});

it('builds the page on first use of one of its elements', () => {
  // The first lookup finds nothing, so the whole page is built and searched again; that is why the
  // splash exists afterwards.
  expect(pageElement('crash-text').id).toBe('crash-text');
  expect(document.querySelectorAll('#splashscreen')).toHaveLength(1);
});
