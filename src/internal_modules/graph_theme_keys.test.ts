// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../systems/store';
import persistentData from '../systems/persistent_data';
import { createThemeData } from './themeData';
import linksTheme from './linksTheme';
import infosTheme from './infosTheme';

// The browser storage outlives a single test, so it is emptied first: a theme left there could
// otherwise stand in for the defaults checked below.
beforeEach(() => localStorage.clear());

describe('graph theme keys', () => {
  it('an empty theme gets the passages\' and labels\' defaults; a theme file\'s own record is kept whole', () => {
    const store = createStore(persistentData);
    // The loader passed here answers at once with undefined, as if no theme file existed, so the
    // values read below can come only from the defaults the modules send.
    const themeData = createThemeData(store, persistentData, (_name, done) => done(undefined));
    for (const module of [linksTheme, infosTheme]) {
      // The kernel's part is played by hand: what each module addresses to themeData goes to its
      // receiver along with the module's id, before load is called.
      themeData.receiver?.((module.sendTo as Record<string, unknown>).themeData, module.id);
    }
    themeData.load?.(vi.fn());
    const theme = store.shouldNotButGet('theme');
    expect(theme.links).toMatchObject({ strokeWidth: 0.6 });
    expect(theme.links.water.map((stop: { widthRatio: number }) => stop.widthRatio)).toEqual([0.05, 0.6]);
    expect(theme.links.height.map((stop: { stop: number; color: string }) => [stop.stop, stop.color])).toEqual([
      [0, '#000000'],
      [0.15, '#000000'],
      [0.8, '#B66BDD'],
      [1.5, '#EED7B2'],
      [2, '#FFFFFF'],
    ]);
    expect(theme.links.z.map((stop: { stop: number; color: string }) => [stop.stop, stop.color])).toEqual([
      [0, '#19FA29'],
      [15, '#CCA63F'],
      [20, '#000000'],
      [25, '#00DDF1'],
    ]);
    expect(theme.infos).toMatchObject({ defaultFontFamily: 'Arya', typeFallback: { color: 'black' }, lineWidth: 0.1 });
    expect(theme.infos.types.plate).toEqual({ color: 'black', fontFamily: 'Arial', opacity: 0.8 });
    // The new links record holds strokeWidth alone, and toEqual is strict, so water, height or z
    // filled in again after the notice would fail. The infos record is not part of the update and
    // must keep its defaults.
    store.update('theme', { links: { strokeWidth: 2 } });
    store.notifyChange('theme', 'overwritten');
    expect(store.shouldNotButGet('theme').links).toEqual({ strokeWidth: 2 });
    expect(store.shouldNotButGet('theme').infos.types.room).toEqual({ color: 'white', fontStyle: 'italic' });
  });
});
