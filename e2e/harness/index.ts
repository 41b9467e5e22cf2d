// Real-browser test harness: import everything from 'e2e/harness'.
export { closedNetworkArgs, findChromium, launchChromium, type LaunchChromiumOptions } from './chromium';
export {
  defaultViewport,
  frames,
  openPage,
  openTestPage,
  saveScreenshot,
  screenshotOnFailure,
  screenshotPath,
  settle,
  type OpenedPage,
  type OpenPageOptions,
} from './page';
export { artifactsDir, distDir, repoRoot } from './paths';
export {
  defaultServer,
  serveStatic,
  startCommandServer,
  startServer,
  type CommandServerOptions,
  type RunningServer,
  type ServerFactory,
  type ServerSpec,
} from './server';
export { useApp, type AppUnderTest, type UseAppOptions } from './suite';
export { startResourceServer, type ResourceServer, type ResourceServerOptions } from './resource_server';
export {
  flatLink,
  flatZone,
  graphPainted,
  graphPaintedProbe,
  layersPaintedProbe,
  mapRunning,
  paced,
  pairs,
  selectionIds,
  toScreen,
  type FlatLink,
  type FlatZone,
  type Point,
} from './map_page';
