// Page entry: publishes the console hooks, builds the page, installs the failure handlers and the crash
// screen's buttons (so that even a failing boot can be reported), then hands over to the boot.
import './assets/app.css';
import { loadFonts } from './systems/fonts';
import { getStore, getStoreData } from './systems/store';
import { buildPage } from './systems/page';
import { installCrashButtons } from './systems/splash';
import { installFailureHandlers } from './systems/failure_handlers';
import { bootWhenReady } from './boot';
import { startOffline } from './systems/offline';

Object.assign(globalThis, { getStore, getStoreData });
document.title = 'Velmora';

buildPage(document);
// Registered at once: the start-up screens are in the application font as soon as it is in.
void loadFonts();
installCrashButtons(document);
installFailureHandlers();
bootWhenReady();
// The built application keeps itself for offline starts; the development server serves files as they change.
if (import.meta.env.PROD) startOffline();
