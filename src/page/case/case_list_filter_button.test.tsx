/*
 * Drives the case list's filter button against the simulated server: open the panel, choose a
 * chip, confirm, then check both the request sent and the look of the button. The helpers wait for
 * visible results or recorded requests instead of fixed delays. The panel has to be opened through
 * openPanel, which first moves the faked clock past the tap window.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCases } from '../../../sim/server/case_seed';
import { CASE_LIST_PATH } from '../../../sim/server/routes/cases';
import { MemoryDatabase } from '../../../test/evid_db_env';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { resetThrottle } from '../../common/throttle';
import { CaseListView } from './case_list_page';

const scene = signedInTabScene((server) => (server.state.data.cases = seedCases()));
const database = new MemoryDatabase();
beforeAll(() => database.open());
afterAll(() => database.close());
// Only the clock is ours: the list's requests and the panel's animation run on real timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  resetThrottle();
});
afterEach(() => {
  vi.useRealTimers();
  resetThrottle();
});

const filterButton = () => screen.getByLabelText('筛选');
const isOn = () => filterButton().dataset.filterOn === 'true';
/**
 * Takes the last dialog layer that is not exiting, so a panel still closing from the round before
 * is not picked up.
 */
const panel = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer[data-route="dialog"]:not(.kv-exiting)')].at(-1);
const lastListParams = () => scene.server.requestsTo(CASE_LIST_PATH).at(-1)?.params;

async function openPanel() {
  // Past the tap area's own 1 s window since its last tap.
  vi.setSystemTime(Date.now() + 1100);
  tap(filterButton());
  await waitFor(() => expect(panel()).toBeTruthy());
  return panel()!;
}

async function confirm(p: HTMLElement) {
  // Counted before the tap, so that the wait below needs a new request and is not met by an
  // earlier one.
  const asked = scene.server.requestsTo(CASE_LIST_PATH).length;
  tap(within(p).getByRole('button', { name: '确定' }));
  await waitFor(() => expect(scene.server.requestsTo(CASE_LIST_PATH).length).toBeGreaterThan(asked));
  await waitFor(() => expect(document.querySelectorAll('[data-case-id]').length).toBeGreaterThan(0));
}

describe('the case centre filter button', () => {
  it('shows a confirmed filter in the theme colour, and goes grey again once it is reset and confirmed', async () => {
    renderInNavigator(<CaseListView />);
    await waitFor(() => expect(document.querySelectorAll('[data-case-id]').length).toBeGreaterThan(0));
    expect(isOn()).toBe(false);

    let p = await openPanel();
    const apply = within(p).getByText('申请出证状态').closest('section') as HTMLElement;
    tap(within(apply).getByRole('button', { name: '已申请' }));
    await confirm(p);
    expect(lastListParams()).toMatchObject({ isApplyIssueStatus: '1' });
    await waitFor(() => expect(isOn()).toBe(true));
    // The two states draw different elements: one with this class while a filter is on, an img
    // while it is off.
    expect(filterButton().querySelector('.kv-search-filter-icon')).not.toBeNull();

    p = await openPanel();
    tap(within(p).getByRole('button', { name: '重置' }));
    await confirm(p);
    // Empty texts are not sent, so a reset filter shows as a missing key and not as an empty
    // value.
    expect(lastListParams()).not.toHaveProperty('isApplyIssueStatus');
    await waitFor(() => expect(isOn()).toBe(false));
    expect(filterButton().querySelector('img')).not.toBeNull();
  });
});
