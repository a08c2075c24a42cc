import './styles.css';
import { boot } from './boot';
import { setText } from './core/dom';
import { choosePlatform } from './platform/index';
import { registerOffline } from './platform/pwa';

choosePlatform().then(boot, (error: unknown) => {
  // What can fail here is fetching the simulator's chunk; without it the page has no link at all.
  console.error('Start-up failed:', error);
  setText('divDevices', 'The app could not start. Reload the page to try again.');
});
registerOffline();
