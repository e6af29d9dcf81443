/*
 * Tests the login history: how saved sign-ins are listed, opened and deleted, and what shows when
 * there are none or the read fails. Rows are written straight to the database with save, then
 * showHistory renders the app and opens the tab. The list is read when the page is built, so a
 * test that changes the table behind the page calls rebuild before it looks again. Both helpers go
 * through withReads, which holds the test until the reads have settled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { BrenoxDB } from '../../sqlite/brenox_db';
import { StreamerObj, type StreamerRow } from '../../sqlite/objects/streamer_obj';
import { historyEmptyHint, historyEmptyTitle } from '../main_pager/history_empty';
import { PageViewLoginFields } from '../../brenox_site/pageview_login_fields';
import { getAllStreamerObj, modifiedText } from '../pageview_list_streamers';
import {
  alerts,
  feedbackCount,
  pagesFixture,
  loaders,
  renderMainPage,
  type PagesSite,
} from './support/pages_app';

jest.mock('react-native-pager-view/lib/commonjs/PagerViewNativeComponent', () =>
  jest.requireActual('./support/pager_native_mock').pagerNativeMock(),
);

const translations = {
  'Login History': 'Anmeldeverlauf',
  Delete: 'Löschen',
  'You will not be able to recover this action!': 'Das lässt sich nicht rückgängig machen!',
  'Yes, delete it!': 'Ja, löschen!',
  [historyEmptyTitle]: 'Noch keine Anmeldung gespeichert',
};

let site: PagesSite;
let siteA: string;
let siteB: string;

const pages = pagesFixture((started) => {
  site = started;
  siteA = `${site.origin}a/`;
  siteB = `${site.origin}b/`;
  for (const prefix of ['a/', 'b/']) {
    site.serveConfiguration(prefix, { translations, logo: '', EULA: '' });
  }
});

beforeEach(async () => {
  await pages.install({ siteUrl: siteA });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The row is read back after saving, because the tests need the id and the "modified" text that
 * the table holds. Site and user together pick it out, and the error also narrows the type for the
 * return.
 */
async function save(siteUrl: string, user: string, pass: string): Promise<StreamerRow> {
  await new StreamerObj().save({ site: siteUrl, user, pass });
  const rows = await getAllStreamerObj();
  const row = rows.find((candidate) => candidate.site === siteUrl && candidate.user === user);
  if (!row) throw new Error('not saved');
  // Rows saved one after another differ in "modified" by more than the clock's resolution.
  await pause(5);
  return row;
}

/** Does what the user does and lets the reads of the table that it starts end, inside act. */
async function withReads(userAction: () => void): Promise<void> {
  // The spy sits on the prototype, so it sees the reads of whichever instance the page creates,
  // and it still runs the real method.
  const reads = jest.spyOn(StreamerObj.prototype, 'getAll');
  try {
    userAction();
    await waitFor(() => expect(reads).toHaveBeenCalled());
    // The page shows what its read brought once the read has settled.
    await act(async () => {
      // allSettled rather than all: a read that fails must not throw here, since one test closes
      // the database on purpose to see what the page does.
      await Promise.allSettled(reads.mock.results.map((result) => result.value));
    });
  } finally {
    reads.mockRestore();
  }
}

/** Shows the main pager and waits until the start-up has offered its sign-in and is done. */
async function showHistory(): Promise<void> {
  renderMainPage();
  await waitFor(() => expect(screen.getByTestId('history-list')).toBeTruthy());
  // The start-up has to finish first, or its own loader and offered sign-in could mix with what
  // the test does on the history tab.
  await waitFor(() => expect(loaders()).toHaveLength(0));
  await withReads(() => fireEvent.press(screen.getByTestId('tab-history')));
}

/**
 * Titles come back in the order they are rendered, which is what the sorting tests compare.
 */
const titles = () =>
  within(screen.getByTestId('history-list'))
    .queryAllByTestId(/^history-title-/)
    .map((title) => title.props.children as string);

/** Rebuilds the page the way the user does, by coming back to its tab, and lets its read end. */
async function rebuild(): Promise<void> {
  await withReads(() => {
    fireEvent.press(screen.getByTestId('tab-credentials'));
    fireEvent.press(screen.getByTestId('tab-history'));
  });
}

test('an empty table shows an empty list, not a spinner, that says how it fills', async () => {
  await showHistory();
  await rebuild();
  expect(titles()).toEqual([]);
  expect(screen.queryByTestId('history-spinner')).toBeNull();
  const empty = within(screen.getByTestId('history-empty'));
  expect(empty.getByText('Noch keine Anmeldung gespeichert')).toBeTruthy();
  // The translations have an entry for the title but none for this hint, so it appears in its own
  // words.
  expect(empty.getByText(historyEmptyHint)).toBeTruthy();
  expect(within(screen.getByTestId('history-page')).getByText('Anmeldeverlauf')).toBeTruthy();
});

test('the sign-in changed last is on top, with host, user and time', async () => {
  const first = await save(siteA, 'bob', 'one');
  const second = await save(siteB, 'bob', 'two');
  await showHistory();
  await waitFor(() =>
    expect(titles()).toEqual([
      `127.0.0.1 [bob] ${second.modified}`,
      `127.0.0.1 [bob] ${first.modified}`,
    ]),
  );
  // The icon address is the row's site followed by "videos/favicon.png"; the site ends in a slash,
  // so none is added.
  expect(screen.getByTestId(`history-icon-${second.id}-image`).props.source).toEqual({
    uri: `${siteB}videos/favicon.png`,
  });

  // Changing the older one brings it to the top at the next build.
  const changed = await act(() => save(siteA, 'bob', 'three'));
  await rebuild();
  expect(titles()[0]).toBe(`127.0.0.1 [bob] ${changed.modified}`);
});

test('a "modified" that is no time shows null; a time is written back as stored', async () => {
  const row = await save(siteA, 'carol', 'pw');
  const database = await BrenoxDB.init();
  // Written with plain SQL so that the row holds a text that save would not produce.
  await database.execute('UPDATE Streamers SET modified = ? WHERE id = ?', ['soon', row.id]);
  await showHistory();
  await waitFor(() => expect(titles()).toEqual(['127.0.0.1 [carol] null']));

  // 30 February is refused rather than rolled over into March, while 29 February 2024 is a real
  // leap day and keeps all six decimals. "03:04" has its seconds and milliseconds filled in as
  // ":00.000".
  for (const [stored, shown] of [
    ['2024-02-30 10:00:00.000', 'null'],
    ['2024-02-29 23:59:59.123456', '2024-02-29 23:59:59.123456'],
    ['2024-01-02 03:04', '2024-01-02 03:04:00.000'],
    ['', 'null'],
  ]) {
    expect(modifiedText(stored)).toBe(shown);
  }
});

test('the icon box shows a spinner while the icon loads and a globe when it cannot', async () => {
  const row = await save(siteA, 'dave', 'pw');
  await showHistory();
  await waitFor(() => expect(screen.getByTestId(`history-icon-${row.id}-loading`)).toBeTruthy());
  // The image never loads by itself here, so the failure is sent as the event the native image
  // would raise.
  fireEvent(screen.getByTestId(`history-icon-${row.id}-image`), 'error', {
    nativeEvent: { error: 'not found' },
  });
  expect(screen.getByTestId(`history-icon-${row.id}-failed`)).toBeTruthy();
  expect(screen.queryByTestId(`history-icon-${row.id}-loading`)).toBeNull();
});

test('a tap on a row plays the feedback and signs in with its site, user and password', async () => {
  await save(siteB, 'erin', 'pw-b');
  const row = await save(siteA, 'erin', 'pw-a');
  await showHistory();
  await waitFor(() => expect(titles()).toHaveLength(2));
  // The older row: a sign-in there makes its site current.
  const older = (await getAllStreamerObj())[1];
  // Confirms the order the test rests on: the site B row was saved first, so it is second in the
  // list.
  expect(older.site).toBe(siteB);
  expect(row.site).toBe(siteA);

  const before = feedbackCount();
  fireEvent.press(screen.getByTestId(`history-row-${older.id}`));
  // Read right after the press with no wait, so the feedback has to come at once and not after the
  // sign-in.
  expect(feedbackCount()).toBe(before + 1);
  await waitFor(() => expect(BrenoxSite.siteUrl).toBe(siteB));
  // Both rows have the user "erin", so only the password tells that the tapped row's own data was
  // used.
  await waitFor(() => expect(PageViewLoginFields.passwordController.text).toBe('pw-b'));
  expect(PageViewLoginFields.nameController.text).toBe('erin');
  expect(loaders()).toHaveLength(1);
});

test('a row and its delete button are two buttons side by side, each with its own name', async () => {
  const row = await save(siteA, 'ivy', 'pw');
  await showHistory();
  await waitFor(() => expect(titles()).toHaveLength(1));
  const buttons = within(screen.getByTestId('history-list'))
    .getAllByRole('button', { includeHiddenElements: false })
    .map((button) => [button.props.testID, button.props.accessibilityLabel]);
  expect(buttons).toEqual([
    [`history-row-${row.id}`, `127.0.0.1 [ivy] ${row.modified}`],
    [`history-delete-${row.id}`, 'Löschen'],
  ]);
  // The delete button must not sit inside the row: an accessible parent hides its children from
  // screen readers, which would then not reach it.
  expect(
    within(screen.getByTestId(`history-row-${row.id}`)).queryByTestId(`history-delete-${row.id}`),
  ).toBeNull();
});

describe('deleting a row', () => {
  // Presses the delete button of a row and checks the question it raises. The dialog is left open,
  // so the caller has to answer it with cancel or confirm. No other alert may be open at the
  // start, since exactly one is expected.
  async function askToDelete(row: StreamerRow): Promise<void> {
    const before = feedbackCount();
    fireEvent.press(screen.getByTestId(`history-delete-${row.id}`));
    expect(feedbackCount()).toBe(before + 1);
    await waitFor(() => expect(alerts()).toHaveLength(1));
    const dialog = within(alerts()[0]);
    expect(dialog.getByText('Löschen')).toBeTruthy();
    expect(dialog.getByText('Das lässt sich nicht rückgängig machen!')).toBeTruthy();
    expect(dialog.getByText('Ja, löschen!')).toBeTruthy();
  }

  test('"Cancel" deletes nothing', async () => {
    const row = await save(siteA, 'frank', 'pw');
    await showHistory();
    await waitFor(() => expect(titles()).toHaveLength(1));
    await askToDelete(row);
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await waitFor(() => expect(alerts()).toHaveLength(0));
    // The list is read afresh, so the row is seen to be still in the table and not just left over
    // on the screen.
    await rebuild();
    expect(titles()).toHaveLength(1);
    expect(await getAllStreamerObj()).toHaveLength(1);
  });

  test('the confirm button deletes the row and the list is read again', async () => {
    // Same user on two sites: the deletion has to go by the row, as one by user name would take
    // both.
    const keep = await save(siteB, 'gina', 'pw');
    const row = await save(siteA, 'gina', 'pw');
    await showHistory();
    await waitFor(() => expect(titles()).toHaveLength(2));

    await askToDelete(row);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    // There is no rebuild here, so the page itself has to read the table again after the deletion.
    await waitFor(() => expect(titles()).toEqual([`127.0.0.1 [gina] ${keep.modified}`]));
    expect((await getAllStreamerObj()).map((left) => left.id)).toEqual([keep.id]);

    // The only row left: deleting it leaves an empty list.
    await askToDelete(keep);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.queryByTestId('history-spinner')).toBeNull();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
  });
});

test('a failed read shows a spinner until a later build reads the table', async () => {
  await save(siteA, 'hank', 'pw');
  await showHistory();
  await waitFor(() => expect(titles()).toHaveLength(1));

  // The connection goes away under the page: the next read fails.
  await (await BrenoxDB.init()).close();
  // The row shown before gives way to the spinner, so a failed read neither keeps the old list nor
  // passes for an empty table.
  await rebuild();
  await waitFor(() => expect(screen.getByTestId('history-spinner')).toBeTruthy());

  // Drops the closed connection, so the next read opens the database again and finds the row saved
  // at the start.
  await BrenoxDB.resetForTests();
  await rebuild();
  await waitFor(() => expect(titles()).toHaveLength(1));
  expect(screen.queryByTestId('history-spinner')).toBeNull();
});
