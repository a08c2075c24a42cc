import './styles.css';
import { boot } from './boot';
import { choosePlatform, startFailed } from './platform/index';
import { registerOffline } from './platform/pwa';

choosePlatform().then(boot, startFailed);
// The dev server serves no worker: registering there only fails.
if (import.meta.env.PROD) registerOffline();
