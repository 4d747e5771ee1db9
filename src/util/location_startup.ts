import { startupHooks } from '../core/startup_hooks';
import { logger } from '../common/util/log/logger';
import { LocationService } from './location_service';

// Imported once at start-up: the application start prepares the map SDK (not awaited).
startupHooks.beforeInitApp.push(() => {
  LocationService.initSDK().catch((e) => logger.warn(`map SDK start failed: ${e}`));
});
