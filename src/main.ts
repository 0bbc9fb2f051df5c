/**
 * Page start-up: runs each page module in a fixed order, each to its end before the next.
 * Every row is its own chunk and its failure is caught here, so one module that throws at
 * start cannot stop the ones after it.
 */
import '@fontsource-variable/noto-sans-sc';
import '@fontsource/zcool-kuaile';
import { runRows, type StartRow } from './stage/startup';
import { reportGameFailure } from './stage/gameStartup';

const rows: StartRow[] = [
  { name: 'front-assets', load: () => import('./stage/front-assets') },
  { name: 'announcements', load: () => import('./stage/announcements') },
  { name: 'compat', load: () => import('./stage/compat') },
  { name: 'viewport-lock', load: () => import('./stage/viewport-lock') },
  { name: 'save-health', load: () => import('./progress/save-health') },
  { name: 'save-choice', load: () => import('./progress/save-choice') },
  { name: 'progress-hovo', load: () => import('./progress/progress-hovo') },
  { name: 'collection', load: () => import('./progress/collection') },
  { name: 'material-picker', load: () => import('./stage/material-picker') },
  // The game module reports its own start failures; a module that cannot even load is one too.
  { name: 'app', load: () => import('./stage/app'), onError: reportGameFailure },
];

void runRows(rows);
