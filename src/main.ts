import './styles.css';
import { boot } from './boot';
import { choosePlatform, startFailed } from './platform/index';
import { registerOffline } from './platform/pwa';

// `reconnect=off` in the address leaves a lost link lost, as the app did before it reconnected.
const reconnect = new URLSearchParams(window.location.search).get('reconnect') !== 'off';
choosePlatform().then((platform) => boot(platform, { reconnect }), startFailed);
// The dev server serves no worker: registering there only fails.
if (import.meta.env.PROD) registerOffline();
