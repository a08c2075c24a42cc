import './styles.css';
import { boot } from './boot';
import { choosePlatform } from './platform/index';
import { registerOffline } from './platform/pwa';

boot(choosePlatform());
// The dev server serves no worker: registering there only fails.
if (import.meta.env.PROD) registerOffline();
