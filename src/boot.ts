// The boot, once per start: storage check, then the project (or the no-project screen), the kernel's
// mounting, the load phase and the frame loop, with the splash telling how far it got.
import splash, { setProgressFeedback, setProgressTitle } from './systems/splash';
import persistentData from './systems/persistent_data';
import fs from './systems/fs';
import store, { isPresent } from './systems/store';
import threadStack from './systems/thread_stack';
import runner from './systems/runner';
import { startFrameLoop } from './systems/frame_loop';
import { execute, type MountProgress } from './systems/kernel';
import { showNoProjectScreen } from './systems/no_project_screen';
import { whenReady } from './platform/phone_shell';
import { plainStorageFailure } from './systems/storage_failure_text';
import { loadFonts } from './systems/fonts';
import { showLayers } from './systems/page';
import { readProjectFilesEarly } from './internal_modules/projectData';
import type { LoadStep } from './libraries/engines/modules/module_definition';

export const KERNEL_READY_TITLE = 'Kernel ready, injecting modules';

function idsOf(modules: { id: string }[]): string {
  return modules.map((module) => module.id).join(', ');
}

function showMountProgress({ list, done }: MountProgress): void {
  const mounted = new Set(done);
  setProgressFeedback(idsOf(list.filter((module) => !mounted.has(module))));
  setProgressTitle(`Mount modules ${done.length}/${list.length}`);
}

/** The load phase with its progress, then, on a later turn, the running application. */
function loadAndRun(): void {
  const steps: LoadStep[] = runner.getLoadList().slice();
  const pending = steps.slice();
  let completed = 0;
  setProgressTitle(`Load modules 0/${steps.length}`);
  setProgressFeedback(idsOf(pending.map((step) => step.module)));
  // Last of the run callbacks: optional and end-of-frame work sees everything the frame did.
  runner.addToRun(threadStack.frame);
  runner.load(
    () =>
      setTimeout(() => {
        setProgressTitle('');
        showLayers();
        splash.hide();
        startFrameLoop();
      }, 0),
    (step) => {
      completed++;
      const index = pending.indexOf(step);
      if (index >= 0) pending.splice(index, 1);
      setProgressFeedback(idsOf(pending.map((pendingStep) => pendingStep.module)));
      setProgressTitle(`Load modules ${completed}/${steps.length}`);
    },
  );
}

/**
 * Opens the project: its files start to be read, its id and the thread settings go to the store, then,
 * once the application's fonts are loaded (labels are measured while the graph is built), the kernel
 * mounts everything.
 */
export function startProject(id: string): void {
  // Read while the fonts load and the kernel mounts; the project's module takes what was read.
  readProjectFilesEarly(id);
  store.add('projectId', id);
  threadStack.init();
  setProgressTitle(KERNEL_READY_TITLE);
  void loadFonts().then(() => execute(runner, loadAndRun, showMountProgress));
}

function afterStorageCheck(): void {
  const id: unknown = persistentData.get('currentProjectId');
  if (isPresent(id)) {
    startProject(String(id));
    return;
  }
  setProgressTitle('');
  showNoProjectScreen();
}

/** The boot's steps, from the splash to the project start or the no-project screen. */
export function boot(): void {
  splash.show(() => {
    persistentData.init(() => {
      fs.initAndCheck(afterStorageCheck, (message: string) => splash.initFailed(message, plainStorageFailure(message)));
    });
  });
}

/** Boots inside the phone shell on its ready event, elsewhere once the page is ready; gives the canceller. */
export function bootWhenReady(): () => void {
  return whenReady(boot);
}

export default { boot, bootWhenReady, startProject };
