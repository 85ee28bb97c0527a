/*
 * Checks which navigation states listUrlFrom accepts as a return address and which fall back to
 * the bare consumer list path.
 */
import { CONSUMER_LIST, listUrlFrom } from './list-return';

describe('the list the bill screen returns to', () => {
  // An address counts only if it equals the path or continues with a question mark, so
  // `/home/homepage/consumersX` falls back despite its matching start.
  it.each([
    ['the list it came from', { listUrl: '/home/homepage/consumers?brgyName=San%20Isidro' }, '/home/homepage/consumers?brgyName=San%20Isidro'],
    ['the bare list', { listUrl: CONSUMER_LIST }, CONSUMER_LIST],
    ['no state (a link, a reload)', undefined, CONSUMER_LIST],
    ['a state without the member', { navigationId: 3 }, CONSUMER_LIST],
    ['another screen', { listUrl: '/home/profile' }, CONSUMER_LIST],
    ['a path that only begins alike', { listUrl: '/home/homepage/consumersX' }, CONSUMER_LIST],
    ['an address elsewhere', { listUrl: 'https://example.com/home/homepage/consumers' }, CONSUMER_LIST],
    ['no text', { listUrl: 42 }, CONSUMER_LIST],
  ])('%s', (_, state, expected) => {
    expect(listUrlFrom(state)).toBe(expected);
  });
});
