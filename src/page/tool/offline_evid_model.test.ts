/*
 * Checks the pairing rule of matchRegistration without a server: a well-formed answer gives one
 * entry per item in order, a malformed one gives null as a whole.
 */
import { describe, expect, it } from 'vitest';
import { matchRegistration } from './offline_evid_model';

describe('pairing the registration answer with the items', () => {
  it('takes one evidence per item, in order', () => {
    expect(
      matchRegistration(
        [
          { evidId: 'A', subEvidIdList: ['s1', 's2'] },
          { evidId: 'B', subEvidIdList: [] },
        ],
        2,
      ),
    ).toEqual([
      { evidId: 'A', subEvidIds: 's1,s2' },
      { evidId: 'B', subEvidIds: '' },
    ]);
  });

  // The last value is the item count. One bad element refuses the lot: in the fourth row 'A' is
  // valid, yet the second element has no evidId, so 'A' is not returned either.
  it.each<[string, unknown, number]>([
    ['not a list', { evidId: 'A' }, 1],
    ['shorter than the items', [{ evidId: 'A' }], 2],
    ['longer than the items', [{ evidId: 'A' }, { evidId: 'B' }], 1],
    ['an element without an id', [{ evidId: 'A' }, { subEvidIdList: [] }], 2],
    ['a blank id', [{ evidId: ' ' }], 1],
    ['an element that is no map', ['A'], 1],
  ])('refuses an answer %s', (_name, data, count) => {
    expect(matchRegistration(data, count)).toBeNull();
  });

  it('an empty list answers an empty registration', () => {
    expect(matchRegistration([], 0)).toEqual([]);
  });
});
