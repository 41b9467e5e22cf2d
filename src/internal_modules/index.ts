// The kernel's table of internal modules. The order is meaningful: it is the order in which the kernel
// visits the modules at mount time, and so the order in which their run callbacks and load steps are
// registered. Each module takes its fixed place in that order as it is added here.
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import bufferTreeCleaner from './bufferTreeCleaner';
import camera from './camera';
import modulesControllerGraphView from './modulesControllerGraphView';
import modulesControllerListView from './modulesControllerListView';
import modulesController from './modulesController';
import mouse from './mouse';
import isMouseOverUI from './isMouseOverUI';
import mouseWorld from './mouseWorld';
import cameraMove from './cameraMove';
import cameraNavigation from './cameraNavigation';
import cameraFlight from './cameraFlight';
import projectData from './projectData';
import renderers from './renderers';
import graphDataBuilder from './graphDataBuilder';
import graphTreeDivisionData from './graphTreeDivisionData';
import graphTreeData from './graphTreeData';
import editionProjectAutoSave from './editionProjectAutoSave';
import dynamicBufferDataUpdater from './dynamicBufferDataUpdater';
import editionStateData from './editionStateData';
import graphMouseOver from './graphMouseOver';
import graphSelectionData from './graphSelectionData';
import editThemeData from './editThemeData';
import graphTreeEditionDrawer from './graphTreeEditionDrawer';
import editionDrawInfo from './editionDrawInfo';
import editionDrawLinks from './editionDrawLinks';
import editionDrawZone from './editionDrawZone';
import editionKeyboardShortcut from './editionKeyboardShortcut';
import graphEditMoveSelection from './graphEditMoveSelection';
import handleSelectionClick from './handleSelectionClick';
import handleSelectionListFromEditEvents from './handleSelectionListFromEditEvents';
import updateGrahpDataFromStoreEvents from './updateGrahpDataFromStoreEvents';
import infoEditorPanel from './infoEditorPanel';
import linkEditorPanel from './linkEditorPanel';
import zoneEditorPanel from './zoneEditorPanel';
import graphEditionMainMenu from './graphEditionMainMenu';
import editionHistory from './editionHistory';
import projectAccess from './projectAccess';
import infosDivisionDrawer from './infosDivisionDrawer';
import linksDivisionDrawer from './linksDivisionDrawer';
import graphOpacity from './graphOpacity';
import infosTheme from './infosTheme';
import linksTheme from './linksTheme';
import graphTreeRenderer from './graphTreeRenderer';
import mapsMetaData from './mapsMetaData';
import mapsBufferTree from './mapsBufferTree';
import mapsRenderer from './mapsRenderer';
import mapsShowData from './mapsShowData';
import mapsSrcsData from './mapsSrcsData';
import overlayDrawer from './overlayDrawer';
import gridOverlay from './gridOverlay';
import positionOverlay from './positionOverlay';
import scaleOverlay from './scaleOverlay';
import areaOverlay from './areaOverlay';
import displayCurrentProjectId from './displayCurrentProjectId';
import graphDebugCheckZoneCoordinates from './graphDebugCheckZoneCoordinates';
import graphDebugEnsureLinksHasZones from './graphDebugEnsureLinksHasZones';
import graphDebugInvalidABLinks from './graphDebugInvalidABLinks';
import graphDebugZonesOuOfMap from './graphDebugZonesOuOfMap';
import crashGraphFixer from './crashGraphFixer';
import ressourcesSnapshot from './ressourcesSnapshot';
import themesPanel from './themesPanel';
import themeData from './themeData';
import themeList from './themeList';
import backgroundColor from './backgroundColor';
import cameraPanel from './cameraPanel';
import configMenu from './configMenu';
import techPanel from './techPanel';
import debugMenu from './debugMenu';
import menuRefreshButton from './menuRefreshButton';
import menuResetButton from './menuResetButton';
import mainMenu from './mainMenu';
import graphPanel from './graphPanel';
import showMapsPanel from './showMapsPanel';
import overlayPanel from './overlayPanel';
import addProjectPanel from './addProjectPanel';
import metaProjects from './metaProjects';
import projectsPanel from './projectsPanel';
import topMenu from './topMenu';
import searchPanel from './searchPanel';
import shortcutHelp from './shortcutHelp';
import exportLayers from './exportLayers';
import exportPanel from './exportPanel';

/**
 * The order that counts is that of the entries in this object, not that of the imports above:
 * JavaScript walks string keys in the order they were written, except for keys that look like
 * whole numbers, which would come first. For example, mouse, isMouseOverUI and mouseWorld stand
 * before graphMouseOver, and that stands before handleSelectionClick, which needs the hover lists
 * of the same frame. Sorting the entries by name would break this. A new module needs both an
 * import and an entry here; the import alone runs its file but leaves it out of the table.
 */
const internalModules: Record<string, ModuleDefinition> = {
  bufferTreeCleaner,
  camera,
  modulesControllerGraphView,
  modulesControllerListView,
  modulesController,
  mouse,
  isMouseOverUI,
  mouseWorld,
  cameraMove,
  cameraNavigation,
  cameraFlight,
  projectData,
  renderers,
  graphDataBuilder,
  graphTreeDivisionData,
  graphTreeData,
  editionProjectAutoSave,
  dynamicBufferDataUpdater,
  editionStateData,
  graphMouseOver,
  graphSelectionData,
  editThemeData,
  graphTreeEditionDrawer,
  editionDrawInfo,
  editionDrawLinks,
  editionDrawZone,
  editionKeyboardShortcut,
  graphEditMoveSelection,
  handleSelectionClick,
  handleSelectionListFromEditEvents,
  updateGrahpDataFromStoreEvents,
  infoEditorPanel,
  linkEditorPanel,
  zoneEditorPanel,
  graphEditionMainMenu,
  editionHistory,
  projectAccess,
  infosDivisionDrawer,
  linksDivisionDrawer,
  graphOpacity,
  infosTheme,
  linksTheme,
  graphTreeRenderer,
  mapsMetaData,
  mapsBufferTree,
  mapsRenderer,
  mapsShowData,
  mapsSrcsData,
  overlayDrawer,
  gridOverlay,
  positionOverlay,
  scaleOverlay,
  areaOverlay,
  displayCurrentProjectId,
  graphDebugCheckZoneCoordinates,
  graphDebugEnsureLinksHasZones,
  graphDebugInvalidABLinks,
  graphDebugZonesOuOfMap,
  crashGraphFixer,
  ressourcesSnapshot,
  themesPanel,
  themeData,
  themeList,
  backgroundColor,
  cameraPanel,
  configMenu,
  techPanel,
  debugMenu,
  menuRefreshButton,
  menuResetButton,
  mainMenu,
  graphPanel,
  showMapsPanel,
  overlayPanel,
  addProjectPanel,
  metaProjects,
  projectsPanel,
  topMenu,
  searchPanel,
  shortcutHelp,
  exportLayers,
  exportPanel,
};

/**
 * Everyone who imports this gets the same object, so adding, removing or replacing an entry at run
 * time is seen by all of them. The keys are the import names written in shorthand, which means
 * that renaming an import above also renames its key, odd spellings such as
 * updateGrahpDataFromStoreEvents included. The type accepts any string as a key, so a mistyped
 * name is not necessarily caught by the compiler and reads as undefined at run time.
 */
export default internalModules;
