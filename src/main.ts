/**
 * Page start-up: runs each page module in a fixed order, each to its end before the next.
 * Every row is its own chunk and its failure is caught here, so one module that throws at
 * start cannot stop the ones after it.
 */
import '@fontsource-variable/noto-sans-sc';
import '@fontsource/zcool-kuaile';
import { runRows, type StartRow } from './stage/page/startup';
import { reportGameFailure } from './stage/page/gameStartup';

const rows: StartRow[] = [
  { name: 'front-assets', load: () => import('./stage/page/front-assets') },
  { name: 'announcements', load: () => import('./stage/page/announcements') },
  { name: 'compat', load: () => import('./stage/page/compat') },
  { name: 'viewport-lock', load: () => import('./stage/page/viewport-lock') },
  { name: 'save-health', load: () => import('./progress/save/save-health') },
  { name: 'save-choice', load: () => import('./progress/save/save-choice') },
  { name: 'progress-hovo', load: () => import('./progress/save/progress-hovo') },
  { name: 'blocked-names', load: () => import('./progress/naming/blocked-names') },
  { name: 'name-filter', load: () => import('./progress/naming/name-filter') },
  { name: 'collection-name', load: () => import('./progress/naming/collection-name') },
  { name: 'collection', load: () => import('./progress/collection/collection') },
  { name: 'material-picker', load: () => import('./stage/ui/material-picker') },
  { name: 'shelf', load: () => import('./progress/shelf/shelf') },
  // The game module reports its own start failures; a module that cannot even load is one too.
  { name: 'app', load: () => import('./stage/app'), onError: reportGameFailure },
  // The second module: its loader waits for the game before it mounts the room.
  { name: 'live-app', load: () => import('./live/live-app') },
];

void runRows(rows);
