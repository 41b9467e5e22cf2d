// The export panel, reached by "export" in the "Config" menu: the view as a PNG (as the window shows it,
// at the screen's pixel ratio, without the edit marks); the whole map or a range of its sheets at a
// chosen scale, drawn off screen in pieces with a progress bar and a Cancel button; the project as a zip
// of its four files; and "Import project" from such a zip into a new project.
import defaultStore, { type Store } from '../systems/store';
import panelNavigation from '../libraries/dom/panel_navigation';
import domInput from '../libraries/dom/dom_input';
import { saveFile, fileNameOf } from '../libraries/dom/download';
import { captureView, layerOpacity } from '../libraries/export/view_capture';
import { runMapExport, ExportCancelled } from '../libraries/export/map_export';
import { EXPORT_LAYERS, type ExportLayer } from '../libraries/export/export_layers';
import { defaultChoice, describePlan, planOf, SCALE_BOUNDS, type MapExportChoice } from '../utilities/helpers/map_export_form';
import { exportProjectZip, importProjectZip } from '../utilities/helpers/project_transfer';
import { ZIP_LIMITS, ZIP_TEXTS } from '../libraries/export/project_zip';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import { RENDERERS_ID } from './renderers';
import type { ProjectMeta } from '../utilities/helpers/project_meta';
import type { MenuButtonPayload } from '../utilities/helpers/menu_button_payload';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';
import '../assets/ui/export.css';

/**
 * Builds the export panel when the menu hands over its button, and runs the exports and the import
 * behind its buttons. The form fields write into one shared choice object; each change recomputes
 * the plan shown to the user, and the map export derives its own plan from that same object when
 * it starts. The controller of a running export is both the lock against a second one and the
 * handle that cancels it. Results and map export failures end up in one status line shared by the
 * sections.
 */
export const EXPORT_PANEL_ID = 'export-panel';
/** The edit marks are not part of what is exported. */
export const LEFT_OUT_LAYERS = ['graph-edit'] as const;
/**
 * Class names of the panel's parts, used both to create them and in the selectors that fill them.
 */
const SECTIONS = { view: 'export-view', map: 'export-map', project: 'export-project' } as const;

export const EXPORT_TEXTS = {
  view: 'View as PNG',
  map: 'Map as PNG',
  mapZip: 'Map as zip',
  cancel: 'Cancel',
  project: 'Project as zip',
  import: 'Import project',
  scale: 'Scale (pixels per unit)',
  whole: 'Whole map',
  working: (done: number, total: number) => `Drawing piece ${done} of ${total}`,
  cancelled: 'Export cancelled',
  failed: (message: string) => `Export failed: ${message}`,
  saved: (name: string) => `Saved ${name}`,
} as const;

/**
 * Each row holds the end, the axis and the label. The first two index the choice and form the
 * input's name: 'from' and 'x' give choice.from.x and "from-x".
 */
const RANGE_FIELDS = [
  ['from', 'x', 'From sheet x'],
  ['from', 'y', 'From sheet y'],
  ['to', 'x', 'To sheet x'],
  ['to', 'y', 'To sheet y'],
] as const;

/**
 * Falls back to black when the document has no window or the computed colour is an empty string,
 * which is why this is || and not ??.
 */
const pageBackground = (doc: Document) => doc.defaultView?.getComputedStyle(doc.body).backgroundColor || '#000000';

/**
 * The document is passed as a function and asked for at each use, so creating the panel at module
 * load does not touch it.
 */
export function createExportPanel(store: Store = defaultStore, doc: () => Document = () => document) {
  // The elements are optional because they appear only once the panel is built, and those of the
  // map section only once the project data is there; the functions below check before using them.
  const ui: {
    mapButton?: HTMLButtonElement;
    plan?: HTMLElement;
    progress?: HTMLProgressElement;
    status?: HTMLElement;
    cancel?: HTMLButtonElement;
    rangeLabels: HTMLElement[];
  } = { rangeLabels: [] };
  // The choice is set when the map section is built; running is set exactly while a map export is
  // under way.
  const state: { choice?: MapExportChoice; running?: AbortController } = {};

  const meta = (): ProjectMeta | undefined => store.shouldNotButGet('projectData')?.meta;
  const projectId = (): string => String(store.shouldNotButGet('projectId') ?? 'project');
  const say = (text: string) => {
    if (ui.status) ui.status.textContent = text;
  };

  function showPlan(): void {
    const project = meta();
    if (!project || !state.choice || !ui.plan) return;
    const plan = planOf(state.choice, project);
    ui.plan.textContent = describePlan(plan);
    if (ui.mapButton) ui.mapButton.textContent = plan.kind === 'png' ? EXPORT_TEXTS.map : EXPORT_TEXTS.mapZip;
    // Only the look of the range labels changes. The sheet numbers stay in the choice and count
    // again when "Whole map" is switched off.
    for (const label of ui.rangeLabels) label.classList.toggle('inactive', state.choice.whole);
  }

  function exportView(): void {
    const container = doc().getElementById(RENDERERS_ID);
    const picture = container && captureView(container, { leaveOut: LEFT_OUT_LAYERS, background: pageBackground(doc()) });
    if (!picture) return;
    // Named before the asynchronous encoding, so the file carries the project that was open at the
    // click.
    const name = `${fileNameOf(projectId(), 'view')}.png`;
    picture.toBlob((blob) => {
      // toBlob passes null when the image cannot be created; nothing is saved then.
      if (!blob) return;
      saveFile(blob, name, doc());
      say(EXPORT_TEXTS.saved(name));
    }, 'image/png');
  }

  // Switches the lock and the controls together: progress bar and Cancel show only during a run,
  // and the map button is disabled for its length.
  function setRunning(controller: AbortController | undefined): void {
    state.running = controller;
    if (ui.progress) ui.progress.hidden = !controller;
    if (ui.cancel) ui.cancel.hidden = !controller;
    if (ui.mapButton) ui.mapButton.disabled = Boolean(controller);
  }

  async function exportMap(): Promise<void> {
    const project = meta();
    // The lock is checked here as well as on the button, because this function is also returned to
    // callers. It is taken before the first await, so a second call finds it set.
    if (!project || !state.choice || state.running) return;
    const plan = planOf(state.choice, project);
    const layers: ExportLayer[] = store.shouldNotButGet(EXPORT_LAYERS) ?? [];
    const container = doc().getElementById(RENDERERS_ID);
    const controller = new AbortController();
    setRunning(controller);
    // The plan's kind doubles as the file extension, and a scale of 2 adds "x2" to the name.
    const name = `${fileNameOf(projectId(), 'map', `x${plan.scale}`)}.${plan.kind}`;
    try {
      const result = await runMapExport(plan, {
        layers,
        background: pageBackground(doc()),
        opacityOf: (layer) => (container ? layerOpacity(container, layer) : 1),
        area: { start: project.start, end: project.end, size: project.size },
        // Gives a canvas that is never attached to the page; willReadFrequently tells the browser
        // that its pixels will be read back often.
        makeSurface: (width, height) => {
          const canvas = doc().createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
        },
        // With 3 of 12 pieces done the bar stands at a quarter and the status reads "Drawing piece
        // 3 of 12".
        onProgress: (done, total) => {
          if (ui.progress) {
            ui.progress.max = total;
            ui.progress.value = done;
          }
          say(EXPORT_TEXTS.working(done, total));
        },
        signal: controller.signal,
      });
      saveFile(result.blob, name, doc());
      say(EXPORT_TEXTS.saved(name));
    } catch (failure) {
      // A cancelled run arrives here as an exception too, and is told apart from a real failure by
      // its class. A thrown value that is not an Error is shown as text.
      say(failure instanceof ExportCancelled ? EXPORT_TEXTS.cancelled : EXPORT_TEXTS.failed(failure instanceof Error ? failure.message : String(failure)));
    } finally {
      // Reached whether the run succeeded, failed or was cancelled, so each layer that has a
      // finish step gets it and the panel accepts a new export.
      for (const layer of layers) layer.finish?.();
      setRunning(undefined);
    }
  }

  function exportProject(): void {
    const name = projectId();
    exportProjectZip(
      name,
      (zip, fileName) => {
        saveFile(zip, fileName, doc());
        say(EXPORT_TEXTS.saved(fileName));
      },
      (message) => globalThis.alert(message),
    );
  }

  function importProject(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // The file is taken first, since clearing the value empties the list of files. Clearing is
    // needed so that choosing the same file again still fires a change event.
    input.value = '';
    if (!file) return;
    // Not even read when it could not hold a project within the bounds.
    if (file.size > ZIP_LIMITS.total) {
      globalThis.alert(ZIP_TEXTS.totalTooLarge);
      return;
    }
    void file.arrayBuffer().then((bytes) => importProjectZip(new Uint8Array(bytes), (id) => ressourcesHandler.openProject(id)));
  }

  function buildMapSection(where: string): void {
    const project = meta();
    // Without project data the section stays empty and no choice is set, so exportMap returns at
    // once.
    if (!project) return;
    const choice = defaultChoice(project);
    // The same object is held by the state and by the field callbacks. Replacing it in one place
    // only would cut the fields off from the plan and the export.
    state.choice = choice;
    // The comma expression stores the value first and then refreshes the plan, which reads it.
    domInput.addAndBindNumber(where, { text: EXPORT_TEXTS.scale, name: 'scale', value: choice.scale, ...SCALE_BOUNDS, onChange: (value) => ((choice.scale = value), showPlan()) });
    domInput.addAndBindBoolean(where, { text: EXPORT_TEXTS.whole, name: 'whole', value: true, onChange: (value) => ((choice.whole = value), showPlan()) });
    for (const [end, axis, text] of RANGE_FIELDS) {
      const handle = domInput.addAndBindNumber(where, {
        text,
        name: `${end}-${axis}`,
        value: choice[end][axis],
        step: 1,
        classNames: ['sheet-range'],
        onChange: (value) => ((choice[end][axis] = value), showPlan()),
      });
      ui.rangeLabels.push(handle.label);
    }
    const parent = doc().querySelector<HTMLElement>(where) as HTMLElement;
    ui.plan = doc().createElement('div');
    ui.plan.className = 'field-infos export-plan';
    parent.append(ui.plan);
    ui.mapButton = domInput.addTextButton(where, { classNames: ['export-map'], text: EXPORT_TEXTS.map, onClick: () => void exportMap() });
    const progressRow = doc().createElement('div');
    progressRow.className = 'export-progress';
    ui.progress = doc().createElement('progress');
    ui.progress.hidden = true;
    progressRow.append(ui.progress);
    parent.append(progressRow);
    // Found by selector, so the progress row has to be in the page before this call. The running
    // export is looked up at the click; with none running, nothing happens.
    ui.cancel = domInput.addTextButton(`${where} .export-progress`, { classNames: ['export-cancel'], text: EXPORT_TEXTS.cancel, onClick: () => state.running?.abort() });
    ui.cancel.hidden = true;
    // Called last, once the plan line, the map button and the range labels exist to be filled in.
    showPlan();
  }

  function onReady(button: HTMLButtonElement): void {
    const panel = panelNavigation.addBoundMenuPanel(button, { id: EXPORT_PANEL_ID, subDivClasses: [SECTIONS.view, SECTIONS.map, SECTIONS.project] });
    const section = (name: string) => `#${EXPORT_PANEL_ID} .${name}`;
    domInput.addTextButton(section(SECTIONS.view), { classNames: ['export-view'], text: EXPORT_TEXTS.view, onClick: exportView });
    // The other sections work without waiting for the project. Their order is fixed by the
    // subdivisions created above, not by when the data arrives.
    store.waitFor(['projectData'], () => buildMapSection(section(SECTIONS.map)));
    domInput.addTextButton(section(SECTIONS.project), { classNames: ['export-project'], text: EXPORT_TEXTS.project, onClick: exportProject });
    const chooser = doc().createElement('input');
    chooser.type = 'file';
    chooser.accept = '.zip,application/zip';
    chooser.name = 'import-project';
    // The native file input stays hidden; the import button below forwards its click to it.
    chooser.hidden = true;
    chooser.addEventListener('change', () => importProject(chooser));
    panel.querySelector(`.${SECTIONS.project}`)?.append(chooser);
    domInput.addTextButton(section(SECTIONS.project), { classNames: ['import-project'], text: EXPORT_TEXTS.import, onClick: () => chooser.click() });
    ui.status = doc().createElement('div');
    ui.status.className = 'field-infos export-status';
    // Screen readers announce changes of this line without interrupting what they are reading.
    ui.status.setAttribute('aria-live', 'polite');
    panel.querySelector('.content')?.append(ui.status);
  }

  const definition: ModuleDefinition = {
    id: 'exportPanel',
    tags: ['UI', 'config'],
    dependencies: ['configMenu', 'exportLayers', 'renderers'],
    sendTo: {
      configMenu: { className: 'export', text: 'export', order: 50, onReady } satisfies MenuButtonPayload,
    },
  };

  // The returned actions can be run without the buttons. The promise of exportMap does not reject
  // when drawing fails, as that failure is turned into the status text.
  return { definition, exportView, exportMap, cancel: () => state.running?.abort() };
}

const exportPanel: ModuleDefinition = createExportPanel().definition;

export default exportPanel;
