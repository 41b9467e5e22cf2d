// The map moves under the user's hand: mouse drag and wheel, one- and two-finger touch, on a desktop
// and a phone-sized window; presses on the interface leave the map alone.
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, openTestPage, saveScreenshot, screenshotPath, startResourceServer, type OpenPageOptions, type ResourceServer, frames } from './harness';

let browser: Browser;
let server: ResourceServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startResourceServer()]);
  // Only the application's own modules: external ones would ask for the user's approval first.
  const modules = path.join(server.root, 'modules');
  for (const name of await readdir(modules)) await rm(path.join(modules, name), { recursive: true });
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), server?.close()]);
});

interface CameraView {
  x: number;
  y: number;
  z: number;
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

/** The demo project opened in a fresh profile, running frames. */
async function openDemo(options: OpenPageOptions = {}) {
  const opened = await openTestPage(browser, options);
  const { page } = opened;
  page.on('dialog', (dialog) => void dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined));
  await page.addInitScript(() => localStorage.setItem('currentProjectId', '"demo"'));
  await page.goto(server.url);
  await page.waitForFunction(() => (globalThis as any).test_time?.loopIndex > 2);
  // Until the splash has let go of the pointer, presses land on it rather than on the map or a panel.
  await page.waitForFunction(() => getComputedStyle(document.getElementById('splashscreen')!).pointerEvents === 'none');
  await settled(page);
  return opened;
}

async function camera(page: Page): Promise<CameraView> {
  return page.evaluate(() => {
    const { position, viewport } = (globalThis as any).getStoreData().store.cameraData;
    return { x: position.x, y: position.y, z: position.z, width: viewport.width, height: viewport.height };
  });
}

/** Waits for a few frames, then until the camera has stopped gliding and zooming. */
async function settled(page: Page): Promise<CameraView> {
  await frames(page, 3);
  await page.waitForFunction(() => {
    const data = (globalThis as any).getStoreData().store.cameraData;
    return data.movementVelocity.x === 0 && data.movementVelocity.y === 0 && data.zoomVelocity === 0;
  });
  return camera(page);
}

/** The world point shown at a window pixel, by the camera's own conversion. */
function worldAt(view: CameraView, pixel: Point): Point {
  return {
    x: pixel.x / view.z - view.width / view.z / 2 + view.x,
    y: pixel.y / view.z - view.height / view.z / 2 + view.y,
  };
}

/** Counts the frames in which the pointer reports a click, from now on. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = globalThis as any;
    w.clickFrames = 0;
    const watch = () => {
      if (w.getStoreData().store.mouseData.click) w.clickFrames++;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  return () => page.evaluate(() => (globalThis as any).clickFrames as number);
}

/** A panel of the interface over the top-left corner of the map. */
async function addTestPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const panel = document.createElement('div');
    panel.className = 'panel';
    panel.id = 'test-panel';
    panel.textContent = 'Test panel';
    panel.style.cssText =
      'position:absolute;left:0;top:0;width:200px;height:200px;background:#272c35;color:#e8eaef;padding:12px;overflow:auto';
    const filler = document.createElement('div');
    filler.style.height = '600px';
    panel.append(filler);
    document.getElementById('edition')!.append(panel);
  });
}

/** Chromium's own touch input, through the devtools protocol. */
function fingers(session: CDPSession, page: Page) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
    });
  return {
    /** Moves every finger from its start to its end in steps, one step per frame, then lifts them. */
    async gesture(from: Point[], to: Point[], steps = 10, holdFrames = 0) {
      await send('touchStart', from);
      await frames(page, 2);
      for (let step = 1; step <= steps; step++) {
        const t = step / steps;
        await send(
          'touchMove',
          from.map((start, index) => ({
            x: start.x + (to[index]!.x - start.x) * t,
            y: start.y + (to[index]!.y - start.y) * t,
          })),
        );
        await frames(page, 1);
      }
      await frames(page, holdFrames);
      await send('touchEnd', []);
    },
    async tap(point: Point) {
      await send('touchStart', [point]);
      await send('touchEnd', []);
    },
  };
}

async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  // The press starts in a later frame than the move that brought the pointer here.
  await frames(page, 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // Held still before the release: no glide.
  await frames(page, 3);
  await page.mouse.up();
}

describe('on a desktop window with a mouse', () => {
  it('a drag moves the map with the pointer, and a released throw glides on and stops', async () => {
    const { page, errors } = await openDemo();
    const start = await camera(page);
    expect(start.z).toBe(1);

    await mouseDrag(page, { x: 700, y: 500 }, { x: 600, y: 450 });
    const afterDrag = await settled(page);
    // The world moved with the pointer: the camera went the other way by the pointer's offset.
    expect(afterDrag.x - start.x).toBeCloseTo(100, 6);
    expect(afterDrag.y - start.y).toBeCloseTo(50, 6);

    // Thrown: released while moving, the camera glides on beyond the drag, the same way, then stops.
    await page.mouse.move(700, 500);
    await frames(page, 2);
    await page.mouse.down();
    // A hand's throw: the pointer moves in every frame (not all in one), and lets go as it moves.
    for (let step = 1; step <= 10; step++) {
      if (step > 1) await frames(page, 1);
      await page.mouse.move(700 - step * 10, 500);
    }
    await page.mouse.up();
    const afterThrow = await settled(page);
    expect(afterThrow.x - afterDrag.x).toBeGreaterThan(105);
    expect(afterThrow.y).toBeCloseTo(afterDrag.y, 6);
    expect(errors).toEqual([]);
  });

  it('the wheel zooms about the pointer: the world point under it stays under it', async () => {
    const { page, errors } = await openDemo();
    await mouseDrag(page, { x: 900, y: 600 }, { x: 500, y: 300 });
    const before = await settled(page);
    const pointer = { x: 900, y: 520 };
    await page.mouse.move(pointer.x, pointer.y);
    await frames(page, 2);

    await page.mouse.wheel(0, -100);
    const zoomedIn = await settled(page);
    expect(zoomedIn.z).toBeGreaterThan(before.z * 1.05);
    const held = worldAt(before, pointer);
    const now = worldAt(zoomedIn, pointer);
    expect(now.x).toBeCloseTo(held.x, 3);
    expect(now.y).toBeCloseTo(held.y, 3);

    await page.mouse.wheel(0, 100);
    const zoomedOut = await settled(page);
    expect(zoomedOut.z).toBeLessThan(zoomedIn.z);
    expect(errors).toEqual([]);
  });

  it('a press, drag or wheel on a panel never moves the map; one click gives one click frame', async () => {
    const { page, errors } = await openDemo();
    await addTestPanel(page);
    const before = await camera(page);
    const clicks = await countClicks(page);

    // Dragged from the panel out over the map.
    await mouseDrag(page, { x: 150, y: 150 }, { x: 600, y: 400 });
    await page.mouse.move(100, 100);
    await page.mouse.wheel(0, -200);
    expect(await settled(page)).toEqual(before);
    expect(await page.evaluate(() => (globalThis as any).getStoreData().store.mouseData.isUiAction)).toBe(false);

    // The same press on the map moves it; one click on the map is one click frame.
    await page.mouse.click(640, 400);
    await frames(page, 5);
    expect(await clicks()).toBe(1);
    await saveScreenshot(page, screenshotPath('pointer_input - desktop with a panel'));
    expect(errors).toEqual([]);
  });
});

for (const size of [
  { label: 'a desktop window with a touch screen', viewport: { width: 1280, height: 800 }, isMobile: false },
  { label: 'a phone-sized window', viewport: { width: 360, height: 740 }, isMobile: true },
]) {
  describe(`on ${size.label}`, () => {
    const openTouch = () =>
      openDemo({ viewport: size.viewport, contextOptions: { hasTouch: true, isMobile: size.isMobile } });
    const centre = { x: size.viewport.width / 2, y: size.viewport.height / 2 };

    it('one finger drags the map; two fingers pinch it about the first finger; the page itself never zooms', async () => {
      const { page, errors } = await openTouch();
      const touch = fingers(await page.context().newCDPSession(page), page);
      const start = await camera(page);

      const from = { x: centre.x + 60, y: centre.y + 80 };
      await touch.gesture([from], [{ x: centre.x - 40, y: centre.y + 30 }], 10, 3);
      const dragged = await settled(page);
      // Chromium holds back moves within its touch slop, so the finger went as far as its last move.
      const finger = await page.evaluate(() => ({ ...(globalThis as any).getStoreData().store.mouseData.position }));
      expect(from.x - finger.x).toBeGreaterThan(60);
      expect(dragged.x - start.x).toBeCloseTo(from.x - finger.x, 6);
      expect(dragged.y - start.y).toBeCloseTo(from.y - finger.y, 6);

      const first = { x: centre.x - 60, y: centre.y };
      await touch.gesture([first, { x: centre.x + 20, y: centre.y }], [first, { x: centre.x + 150, y: centre.y + 40 }]);
      const pinched = await settled(page);
      expect(pinched.z).toBeGreaterThan(dragged.z * 1.05);
      const held = worldAt(dragged, first);
      const now = worldAt(pinched, first);
      expect(now.x).toBeCloseTo(held.x, 3);
      expect(now.y).toBeCloseTo(held.y, 3);

      // Fingers brought together zoom out again.
      await touch.gesture([first, { x: centre.x + 150, y: centre.y + 40 }], [first, { x: centre.x, y: centre.y }]);
      expect((await settled(page)).z).toBeLessThan(pinched.z);

      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
      expect(errors).toEqual([]);
    });

    it('a tap gives exactly one click; a pinch and a swipe give none', async () => {
      const { page, errors } = await openTouch();
      const touch = fingers(await page.context().newCDPSession(page), page);
      const clicks = await countClicks(page);
      await touch.tap(centre);
      await frames(page, 10);
      expect(await clicks()).toBe(1);

      await touch.gesture([centre], [{ x: centre.x + 30, y: centre.y }]);
      await touch.gesture(
        [{ x: centre.x - 50, y: centre.y }, { x: centre.x + 50, y: centre.y }],
        [{ x: centre.x - 80, y: centre.y }, { x: centre.x + 80, y: centre.y }],
      );
      await frames(page, 10);
      expect(await clicks()).toBe(1);
      expect(errors).toEqual([]);
    });

    it('a touch that starts on a panel moves neither the map nor the page', async () => {
      const { page, errors } = await openTouch();
      await addTestPanel(page);
      const touch = fingers(await page.context().newCDPSession(page), page);
      const before = await camera(page);
      await touch.gesture([{ x: 100, y: 150 }], [{ x: 150, y: 400 }], 10, 2);
      await touch.gesture([{ x: 60, y: 100 }, { x: 140, y: 100 }], [{ x: 20, y: 60 }, { x: 190, y: 190 }]);
      expect(await settled(page)).toEqual(before);
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      await saveScreenshot(page, screenshotPath(`pointer_input - ${size.label} with a panel`));
      expect(errors).toEqual([]);
    });
  });
}
