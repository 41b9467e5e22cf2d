// The payload through which a module asks a menu for a button: the menu places the button first and then
// hands it to the payload's onReady, so that onReady may bind it to a panel at once.
import type { MenuButtonParams } from '../../libraries/dom/panel_navigation';

export interface MenuButtonPayload {
  text?: string;
  className?: string;
  order?: number;
  /** Not read: a menu always places the button into its own category. */
  parentClassName?: string;
  onReady: (button: HTMLButtonElement) => unknown;
}

/** Places the payload's button with `place`, then calls its onReady; a payload without onReady fails. */
export function placeMenuButton(
  payload: MenuButtonPayload,
  senderId: string,
  place: (params: MenuButtonParams) => HTMLButtonElement,
): HTMLButtonElement {
  if (!payload || typeof payload.onReady !== 'function') {
    throw new Error(`Menu button of "${senderId}" needs an onReady operation`);
  }
  const button = place({ text: payload.text, className: payload.className, order: payload.order });
  payload.onReady(button);
  return button;
}

export default { placeMenuButton };
