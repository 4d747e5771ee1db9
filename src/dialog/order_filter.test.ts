import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, signInUser } from '../../test/server_env';
import type { SimServer } from '../../sim/server/sim_server';
import { BUSINESS_PLATFORMS, CASE_TYPES } from '../../sim/server/routes/orders';
import { newSimHost } from '../../test/sim_env';
import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { HttpClient } from '../http/http_client';
import { OrderFilter } from './order_filter';

const KEY = appSettings().signKey;
let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: KEY }));
});
afterAll(() => close());

beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  Constant.get().user = signInUser(server);
});

describe('OrderFilter against the stand-in server', () => {
  it('loads the platforms once, and the case types of all platforms or of one', async () => {
    const f = new OrderFilter();
    const platforms = await f.getFromTypesDict();
    expect(platforms.map((c) => [c.name, c.value, c.isSelect])).toEqual([['不限', '', true], ...BUSINESS_PLATFORMS.map((d) => [d.desc, d.code, false])]);
    // toBe asks for the same array: the second call hands back the loaded list and does not append
    // the platforms again.
    expect(await f.getFromTypesDict()).toBe(platforms);

    const all = await f.getCaseTypesDict();
    expect(all.map((c) => c.value)).toEqual(['', ...Object.values(CASE_TYPES).flat().map((d) => d.code)]);
    const one = await f.getCaseTypesDict({ fromType: 'PF02' });
    // The list now holds only the types of PF02 behind 全部; those from the load for all platforms
    // are gone.
    expect(one.map((c) => [c.name, c.isSelect])).toEqual([['全部', true], ...CASE_TYPES.PF02.map((d) => [d.desc, false])]);
    expect(f.lastPlatform).toBe('PF02');
    // Flags are set by hand, so 全部 has to be switched off as well to leave one chip selected.
    one[1].isSelect = true;
    one[0].isSelect = false;
    expect(f.toJson()).toMatchObject({ caseTypes: [CASE_TYPES.PF02[0].code] });
  });
});
