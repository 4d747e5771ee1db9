/*
 * Checks that a fresh simulated host's clipboard reads as null and that text with Chinese
 * characters comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { Clipboard } from './clipboard';

describe('Clipboard', () => {
  it('holds nothing at first, then the last text set', async () => {
    newSimHost();
    expect(await Clipboard.getData()).toBeNull();
    await Clipboard.setData('公证编号 NO.2024-001');
    expect(await Clipboard.getData()).toBe('公证编号 NO.2024-001');
  });
});
