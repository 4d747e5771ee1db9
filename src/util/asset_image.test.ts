/*
 * Pins the folder prefix that mipmap puts before an image name.
 */
import { describe, expect, it } from 'vitest';
import { mipmap } from './asset_image';

describe('mipmap', () => {
  it('names an image that comes with the application', () => {
    expect(mipmap('logo.png')).toBe('assets/images/logo.png');
  });
});
