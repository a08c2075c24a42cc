import './styles.css';
import { boot } from './boot';
import { choosePlatform } from './platform/index';
import { registerOffline } from './platform/pwa';

boot(choosePlatform());
registerOffline();
