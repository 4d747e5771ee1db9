import { MethodChannel } from './platform_channel';

export const URL_LAUNCHER_CHANNEL = 'kv/url_launcher';

const channel = new MethodChannel(URL_LAUNCHER_CHANNEL);

/** Hands an address to the phone (dialler, browser, mail); the host answers whether it could. */
export const UrlLauncher = {
  async canLaunch(url: string): Promise<boolean> {
    return (await channel.invokeMethod('canLaunch', { url })) === true;
  },

  async launch(url: string): Promise<boolean> {
    return (await channel.invokeMethod('launch', { url })) === true;
  },
};
