// The page toolkit that the application builds its own screens with, handed to external modules in one
// table: the input widgets, the menu and panel skeleton with its visibility and display-order rules, the
// page's fixed elements and the small motions of the start-up screens. Every member is the very table that
// the application uses.
import domInput from '../dom/dom_input';
import panelNavigation, { UI } from '../dom/panel_navigation';
import visibility from '../dom/visibility';
import displayOrder from '../dom/display_order';
import motion from '../../systems/motion';
import { PAGE_IDS, pageElement } from '../../systems/page';

const pageToolkit = {
  /** Number, range, switch, select, text and image inputs, text buttons and information lines. */
  input: domInput,
  /** The menu, its categories and buttons, panels and the go-to rule between them. */
  panels: panelNavigation,
  /** Element ids and classes of the menu and panels. */
  ui: UI,
  /** show, hide, isShown of panels and menus. */
  visibility,
  /** Placing an element among its siblings by display order. */
  displayOrder,
  /** The page's fixed elements: their ids, and the element of an id. */
  page: { ids: PAGE_IDS, element: pageElement },
  /** animateTo and finishAnimations, as the splash uses them. */
  motion,
};

export default pageToolkit;
