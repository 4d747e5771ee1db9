/**
 * What the bridges read of the running app, kept in a module of their own so that they never
 * import the app or its utilities: the build's log-store key and hosts, where the host's start-up
 * settings go, the device id kept across runs and the signed-in user's id. The app installs the
 * real sources when it starts (`wireBridges`); until then keys are empty and nobody is signed in.
 */
export interface BridgeKeys {
  logAesKey: string;
  logAesIv: string;
  logHost: string;
  iosStoreUrl: string;
}

/** The settings `NativeFunc.initApp` fills from the host's start-up map. */
export interface StartUpSettings {
  appName: string;
  env_debug: boolean;
  proxy: string;
  show_log: boolean;
  brand: string;
  phoneModel: string;
  version: string;
  imei: string;
}

export interface DeviceIdStore {
  /** "" when none was kept yet. */
  read(): Promise<string>;
  write(id: string): void;
}

export interface BridgeProviders {
  keys: () => BridgeKeys;
  startUp: () => StartUpSettings;
  deviceId: DeviceIdStore;
  /** The signed-in user's id; "" without one. */
  userId: () => string;
}

const noKeys: BridgeKeys = { logAesKey: '', logAesIv: '', logHost: '', iosStoreUrl: '' };
const unsaved: StartUpSettings = { appName: '', env_debug: false, proxy: '', show_log: false, brand: '', phoneModel: '', version: '', imei: '' };
let keptId = '';

let providers: BridgeProviders = {
  keys: () => noKeys,
  startUp: () => unsaved,
  deviceId: { read: async () => keptId, write: (id) => void (keptId = id) },
  userId: () => '',
};

export function configureBridges(p: Partial<BridgeProviders>): void {
  providers = { ...providers, ...p };
}

export const bridgeKeys = (): BridgeKeys => providers.keys();
export const startUpSettings = (): StartUpSettings => providers.startUp();
export const deviceIdStore = (): DeviceIdStore => providers.deviceId;
export const currentUserId = (): string => providers.userId();
