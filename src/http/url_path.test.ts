/*
 * Checks that an image address joins the current environment's server, a fixed endpoint and the
 * path as given.
 */
import { expect, it } from 'vitest';
import { configureApp } from '../core/app_config';
import { Constant } from '../core/constant';
import { UrlPath } from './url_path';

it('builds an image address on the environment\'s server with the path unencoded', () => {
  configureApp({ apiUrl: 'https://api.example.test', apiUrlTest: 'https://apitest.example.test' });
  Constant.reset();
  expect(UrlPath.getImageUrl('a b&c.png')).toBe('https://api.example.test/api/common/file/getImage.do?path=a b&c.png');
  // The flag changes after a first call, so the server must be looked up on each call.
  Constant.get().env_debug = true;
  expect(UrlPath.getImageUrl('/x.png')).toBe('https://apitest.example.test/api/common/file/getImage.do?path=/x.png');
});
