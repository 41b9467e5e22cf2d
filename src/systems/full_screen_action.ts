// A full-screen message and loader overlay for external modules. Once shown it stays: the way out is its
// "Refresh" button, which reloads the application.
import { PAGE_IDS, pageElement } from './page';
import { reloadApp } from './reload';

export interface FullScreenActionOptions {
  withIcon?: boolean;
  isALoading?: boolean;
  title?: string;
  showRefresh?: boolean;
  hasAnError?: boolean;
}

/** ms of the fade-in; the overlay takes pointer input once it is over. */
export const FADE_IN_MS = 200;

const overlay = () => pageElement(PAGE_IDS.fullScreenAction);

function setTitle(text: string): void {
  pageElement(PAGE_IDS.fullScreenTitle).textContent = String(text);
}

function setShowRefresh(shown: boolean): void {
  const refresh = pageElement<HTMLButtonElement>(PAGE_IDS.fullScreenRefresh);
  // Assigned rather than added, so that any number of calls leaves one handler.
  refresh.onclick = () => reloadApp();
  refresh.hidden = !shown;
}

function setIsALoading(loading: boolean): void {
  overlay().classList.toggle('is-loading', Boolean(loading));
}

function setHasAnError(failed: boolean): void {
  overlay().classList.toggle('has-error', Boolean(failed));
}

/** Shows the overlay. Options that are false or missing leave what an earlier call set, except `withIcon`. */
function show(options: FullScreenActionOptions = {}): void {
  const element = overlay();
  if (!element.classList.contains('shown')) {
    element.classList.add('shown');
    setTimeout(() => element.classList.add('interactive'), FADE_IN_MS);
  }
  pageElement(PAGE_IDS.fullScreenLogo).hidden = options.withIcon !== true;
  if (options.isALoading) setIsALoading(true);
  if (options.hasAnError) setHasAnError(true);
  if (options.title) setTitle(options.title);
  if (options.showRefresh) setShowRefresh(true);
}

const fullScreenAction = { show, setTitle, setShowRefresh, setIsALoading, setHasAnError };

export default fullScreenAction;
