/*
 * Checks how a configured host becomes a full address against the page it is loaded from, and that
 * the result survives being joined with the API base.
 */
import { describe, expect, it } from 'vitest';
import { joinUrl } from '../http/request_meta';
import { resolveHost } from './app_config';

/**
 * The file name and query are there to be dropped: a host path keeps just the page's origin.
 */
const PAGE = 'http://127.0.0.1:5173/index.html?platform=ios';

describe('host settings', () => {
  it.each([
    ['/__gateway', PAGE, 'http://127.0.0.1:5173/__gateway'],
    ['/__server/', PAGE, 'http://127.0.0.1:5173/__server'],
    ['https://gw.example.com/base', PAGE, 'https://gw.example.com/base'],
    ['', PAGE, ''],
    // Without a page (Node) a path stays as given.
    ['/__log', undefined, '/__log'],
  ])('%s on %s resolves to %s', (host, base, want) => {
    expect(resolveHost(host, base)).toBe(want);
  });

  it('a gateway given as a path is not joined onto the API base', () => {
    const api = resolveHost('/__server', PAGE);
    const gateway = resolveHost('/__gateway', PAGE);
    // The gateway address is already absolute here, so joinUrl must return it without the API base
    // in front.
    expect(joinUrl(api, gateway + '/api/base/appVersionRecord/getAppVersionByCodeAndType')).toBe(
      'http://127.0.0.1:5173/__gateway/api/base/appVersionRecord/getAppVersionByCodeAndType',
    );
  });
});
