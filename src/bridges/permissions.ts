import { MethodChannel } from './platform_channel';

export const PERMISSIONS_CHANNEL = 'kv/permissions';

/** The permission service's identifiers that the system uses; the value is the name on the channel. */
export enum Permission {
  camera = 'camera',
  location = 'location',
  locationAlways = 'locationAlways',
  locationWhenInUse = 'locationWhenInUse',
  microphone = 'microphone',
  phone = 'phone',
  photos = 'photos',
  storage = 'storage',
  accessMediaLocation = 'accessMediaLocation',
}

export const permissionText = (p: Permission): string => `Permission.${p}`;

export enum PermissionStatus {
  /** Never asked, or refused once: the system still asks the user. */
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  /** iOS photos: the user allowed a selection of them. */
  limited = 'limited',
  /** Refused for good: the system answers at once without asking. */
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

const STATUSES = new Set<string>(Object.values(PermissionStatus));

function asStatus(v: unknown): PermissionStatus {
  if (typeof v === 'string' && STATUSES.has(v)) return v as PermissionStatus;
  throw new TypeError(`permissions: the host answered ${JSON.stringify(v)}, not a status`);
}

const channel = new MethodChannel(PERMISSIONS_CHANNEL);

/** The phone's runtime permission service. */
export const PermissionHandler = {
  async status(permission: Permission): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('checkStatus', { permission }));
  },

  /** Shows the system's prompt when the system still asks the user; completes with the answer. */
  async request(permission: Permission): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('request', { permission }));
  },

  /** Opens this application's page in the system settings. */
  async openAppSettings(): Promise<boolean> {
    return (await channel.invokeMethod('openAppSettings')) === true;
  },
};
