import { hasTransport, transport } from './transport';

/** The platform query; a host that does not say reads as neither Android nor iOS. */
function platform(): string | undefined {
  try {
    return hasTransport() ? transport().platform : undefined;
  } catch {
    return undefined;
  }
}

export const SafePlatform = {
  get isAndroid(): boolean {
    return platform() === 'android';
  },
  get isIOS(): boolean {
    return platform() === 'ios';
  },
};
