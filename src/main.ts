// Page entry: publishes the console hooks, then hands over to the boot.
import { getStore, getStoreData } from './systems/store';

Object.assign(globalThis, { getStore, getStoreData });
document.title = 'Velmora';
