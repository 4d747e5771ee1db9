/**
 * What the records need from the running app: the signed-in user, the clock, the platform, the
 * storage root and the image address of the server. The app layer installs the real providers at
 * start-up; the defaults (nobody signed in, the system clock, not iOS, no storage root) keep the
 * records usable in tests and before start-up. Kept here so that the records never import the
 * session singleton.
 */
import { setStorageRootProvider } from '../core/storage_folders';
import type { UserBean } from './user_bean';

export { storageFolders, type StorageFolders } from '../core/storage_folders';

export interface BeanProviders {
  currentUser: () => UserBean | null;
  /** Milliseconds since the epoch. */
  now: () => number;
  isIOS: () => boolean;
  /** Path of the application root folder ("/" + its path), without a trailing "/". */
  storageRoot: () => string;
  /** The address of an image that the server keeps, from its stored path. */
  imageUrl: (path: string) => string;
}

const defaults: BeanProviders = {
  currentUser: () => null,
  now: () => Date.now(),
  isIOS: () => false,
  storageRoot: () => '',
  imageUrl: (path) => '/api/common/file/getImage.do?path=' + path,
};

let providers: BeanProviders = { ...defaults };

export function configureBeanContext(p: Partial<BeanProviders>): void {
  providers = { ...providers, ...p };
  setStorageRootProvider(providers.storageRoot);
}

export function setCurrentUserProvider(fn: () => UserBean | null): void {
  providers = { ...providers, currentUser: fn };
}

export function setClock(fn: () => number): void {
  providers = { ...providers, now: fn };
}

/** Tests: back to the defaults. */
export function resetBeanContext(): void {
  providers = { ...defaults };
  setStorageRootProvider(providers.storageRoot);
}

export const currentUser = (): UserBean | null => providers.currentUser();
export const nowMs = (): number => providers.now();
export const isIOS = (): boolean => providers.isIOS();
export const imageUrl = (path: string): string => providers.imageUrl(path);
