// Showing and hiding panels and the menu. Only visibility changes: classes such as "open" stay as they
// are. The UI style sheet keeps a hidden element out of the layout whatever its own display rule.

function hide(element: HTMLElement): void {
  element.hidden = true;
}

function show(element: HTMLElement): void {
  element.hidden = false;
}

function isShown(element: HTMLElement): boolean {
  return !element.hidden;
}

const visibility = { hide, show, isShown };
export { hide, show, isShown };
export default visibility;
