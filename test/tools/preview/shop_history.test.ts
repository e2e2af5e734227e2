/*
 * Builds small snapshots of a tab's session history, feeds them to a ShopHistory, and checks which
 * entry a step back lands on. Each test begins from the same two app entries and a started frame,
 * notes later snapshots as 'shop' or 'app', then asks for the back target. The snapshot given to
 * startFrame matters: entries already in it are not counted as the shop's.
 */
import { ShopHistory, type SessionHistory } from '../../../tools/preview/shop_history';

// The web view's back list in the preview's window, from the tab's one session history: the
// entries the shop's frames made since the web view's frame came, never the app's.

function list(ids: number[], current = ids.length - 1): SessionHistory {
  // `current` is an index, not an id: list([1, 2, 3, 4], 2) stands on id 3.
  return { currentIndex: current, entries: ids.map((id) => ({ id })) };
}

/** The app's page (1) and its guard entry (2), then the web view's frame. */
function started(): ShopHistory {
  const history = new ShopHistory();
  history.note(list([1]), 'app');
  history.note(list([1, 2]), 'app');
  history.startFrame(list([1, 2]));
  return history;
}

test.each([
  ['the first page (its about:blank and first load make no entry)', [1, 2], [], undefined],
  ['one tapped page', [1, 2, 3], [3], 2],
  ['a pushState route, then a page', [1, 2, 3, 4], [3, 4], 3],
  ['an entry of the app after the shop’s: back past it', [1, 2, 3, 4], [3], 2],
] as const)('%s', (_name, given, shop, backTo) => {
  const ids: number[] = [...given];
  const shopIds: number[] = [...shop];
  const history = started();
  // Grows the history one entry at a time, as a tab would. With shop [3], the snapshot [1, 2, 3]
  // is noted as 'shop' and [1, 2, 3, 4] as 'app', so back from 4 skips to 2.
  ids.forEach((id, index) => {
    history.note(list(ids.slice(0, index + 1)), shopIds.includes(id) ? 'shop' : 'app');
  });
  expect(history.backTarget(list(ids))?.id).toBe(backTo);
  expect(history.canGoBack(list(ids))).toBe(backTo !== undefined);
});

test('after a step back the current entry is earlier, and the first page again has nothing before it', () => {
  const history = started();
  history.note(list([1, 2, 3]), 'shop');
  history.note(list([1, 2, 3, 4]), 'shop');
  expect(history.backTarget(list([1, 2, 3, 4], 2))?.id).toBe(2);
  expect(history.canGoBack(list([1, 2, 3, 4], 1))).toBe(false);
});

test('a new web view starts with no back list, whatever the dropped one had', () => {
  const history = started();
  history.note(list([1, 2, 3, 4]), 'shop');
  history.startFrame(list([1, 2, 3, 4]));
  expect(history.canGoBack(list([1, 2, 3, 4]))).toBe(false);
  history.note(list([1, 2, 3, 4, 5]), 'shop');
  // Entries 3 and 4 were there when the second frame started, so back from 5 stops at 4.
  expect(history.backTarget(list([1, 2, 3, 4, 5]))?.id).toBe(4);
});

test('a reload or a step within the list adds nothing', () => {
  const history = started();
  history.note(list([1, 2, 3]), 'shop');
  history.note(list([1, 2, 3]), 'shop');
  history.note(list([1, 2, 3], 2), 'shop');
  expect(history.backTarget(list([1, 2, 3]))?.id).toBe(2);
  expect(history.canGoBack(list([1, 2, 3], 1))).toBe(false);
});
