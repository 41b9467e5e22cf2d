// Asking for the tap that opens the folder chooser: the splash image shakes until it is tapped. The folder
// chooser needs a user gesture, so it is opened from within the tap itself.

export const SHAKE_EVERY_MS = 1500;
export const SHAKE_MOVE_MS = 100;
// At once, then -50, +50, -50, +50 and back to 0, one move per SHAKE_MOVE_MS.
const SHAKE_KEYFRAMES = [0, -50, 50, -50, 50, 0].map((x) => ({ transform: `translateX(${x}px)` }));
// The page's splash logo, or the first image of the splash screen where the page has no such id.
export const SPLASH_IMAGE_SELECTORS = ['#splash-logo', '#splashscreen img'];

/** Shakes the splash image and calls onTap on its first tap; gives the function that stops waiting. */
export function awaitSplashTap(onTap: () => void): () => void {
  const page = (globalThis as { document?: Document }).document;
  if (!page) {
    // Nothing to tap on: the chooser is opened at once.
    onTap();
    return () => undefined;
  }
  const image = SPLASH_IMAGE_SELECTORS.map((selector) => page.querySelector<HTMLElement>(selector)).find(Boolean);
  // Without a splash image, a tap anywhere on the page is the user's gesture.
  const target: EventTarget = image ?? page;
  const state: { animation?: Animation; timer?: ReturnType<typeof setInterval> } = {};
  const shake = () => {
    if (typeof image?.animate === 'function') {
      state.animation = image.animate(SHAKE_KEYFRAMES, { duration: SHAKE_MOVE_MS * (SHAKE_KEYFRAMES.length - 1) });
    }
  };
  const stop = () => {
    clearInterval(state.timer);
    // Cancelling rejects the animation's finished promise; nobody waits for it.
    state.animation?.finished?.catch(() => undefined);
    state.animation?.cancel();
    target.removeEventListener('click', tapped);
  };
  function tapped() {
    stop();
    onTap();
  }
  target.addEventListener('click', tapped);
  shake();
  state.timer = setInterval(shake, SHAKE_EVERY_MS);
  return stop;
}
