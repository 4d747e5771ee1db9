import { wireBridges } from '../src/app/bridge_wiring';
import { followRunningTest } from './test_end';

followRunningTest();
// As the app does first at start-up: the bridges learn where the settings and the user are.
wireBridges();
