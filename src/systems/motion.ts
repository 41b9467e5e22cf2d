// Small motions of the start-up screens. Each motion writes its end values as inline style at once and
// animates from the values on screen, so the element always rests where the last motion sent it, whether
// or not the platform animates, and whether or not the animation is later finished early.

export type StyleValues = Record<string, string>;

export interface MotionOptions {
  /** ms before the motion starts; until then the element keeps the values it had. */
  delay?: number;
  easing?: string;
}

// What "nothing set" means for the properties we move, as a value that can be interpolated.
const RESTING: StyleValues = { rotate: '0deg', translate: '0px', opacity: '1' };

function kebab(property: string): string {
  return property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function onScreen(element: HTMLElement, property: string): string {
  const name = kebab(property);
  const view = element.ownerDocument.defaultView;
  const computed = view?.getComputedStyle ? view.getComputedStyle(element).getPropertyValue(name) : '';
  const value = computed || element.style.getPropertyValue(name);
  if (!value || value === 'none') return RESTING[property] ?? '';
  return value;
}

/** Moves the element to the given style values over `duration` ms. */
export function animateTo(
  element: HTMLElement,
  to: StyleValues,
  duration: number,
  options: MotionOptions = {},
): Animation | undefined {
  const from: StyleValues = {};
  for (const property of Object.keys(to)) from[property] = onScreen(element, property);
  for (const [property, value] of Object.entries(to)) element.style.setProperty(kebab(property), value);
  if (typeof element.animate !== 'function') return undefined;
  return element.animate([from, to], {
    duration,
    delay: options.delay ?? 0,
    easing: options.easing ?? 'ease-in-out',
    // During the delay the element shows where it started, not where it is going.
    fill: 'backwards',
  });
}

/** Ends the running motions of the elements at their end values. Endless ones are left running. */
export function finishAnimations(elements: HTMLElement[]): void {
  for (const element of elements) {
    if (typeof element.getAnimations !== 'function') continue;
    for (const animation of element.getAnimations()) {
      if (animation.playState !== 'running' && animation.playState !== 'paused') continue;
      try {
        animation.finish();
      } catch {
        // An endless animation cannot be finished; whoever started it stops it.
      }
    }
  }
}

export default { animateTo, finishAnimations };
