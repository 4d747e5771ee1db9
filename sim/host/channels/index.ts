/*
 * Connects a simulated host to its channel halves by running every installer of one list on it.
 * The installers run in list order, each given the same host, on which it registers its handlers.
 * Nothing is awaited between them, so an installer has to finish its registration before it
 * returns. An exception in one ends the loop and leaves the later channels uninstalled.
 */
import type { SimHost } from '../sim_host';
import { installPlatform } from './platform';
import { installNavigator } from './navigator';
import { installCrypto } from './crypto';
import { installLogStore } from './log_store';
import { installPaths } from './paths';
import { installFileSystem } from './file_system';
import { installFilePicker } from './file_picker';
import { installImagePicker } from './image_picker';
import { installUrlLauncher } from './url_launcher';
import { installMapLocation } from './map_location';
import { installMapSearch } from './map_search';
import { installPermissions } from './permissions';
import { installVideoThumbnail } from './video_thumbnail';
import { installUploader } from './uploader';
import { installClipboard } from './clipboard';
import { installCamera } from './camera';
import { installSystemMedia } from './system_media';
import { installScreenRecorder } from './screen_recorder';
import { installNfc } from './nfc';

/** Every channel half registers itself here, one line each. */
const installers: ((host: SimHost) => void)[] = [
  installPlatform,
  installNavigator,
  installCrypto,
  installLogStore,
  installPaths,
  installFileSystem,
  installFilePicker,
  installImagePicker,
  installUrlLauncher,
  installMapLocation,
  installMapSearch,
  installPermissions,
  installVideoThumbnail,
  installClipboard,
  installUploader,
  installCamera,
  installSystemMedia,
  installScreenRecorder,
  installNfc,
];

/**
 * Returns the host it was given, so a caller can build and equip one in a single expression, as
 * `startHost` in the log store test does.
 */
export function installAllChannels(host: SimHost): SimHost {
  for (const i of installers) i(host);
  return host;
}
