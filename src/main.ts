import './styles.css';
import { boot } from './boot';
import { choosePlatform } from './platform/index';

boot(choosePlatform());
