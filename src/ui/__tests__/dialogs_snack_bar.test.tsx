/*
 * Checks how snack bars queue, how long they stay and how they are tied to a screen, and the
 * feedback given for a button press. The bars run in a rendered app on a fake clock, which the
 * tests move by hand through each bar's five seconds. A bar is shown through the `snackBar` of the
 * screen context passed in, so a test can substitute one that fails.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenContext } from '../build_context';
import {
  advance,
  contextOf,
  forgetContexts,
  renderDialogApp,
  startTranslatedSite,
  type TranslatedSite,
} from './helpers/dialog_app';
import { buttonAction, resetDialogsForTests, showInSnackBar } from '../dialogs';

let site: TranslatedSite;

beforeAll(async () => {
  site = await startTranslatedSite({ Connected: 'Verbunden', Mute: 'Stumm' });
});

afterAll(() => site.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

afterEach(() => {
  resetDialogsForTests();
  forgetContexts();
  jest.useRealTimers();
});

/** The text of the one snack bar on screen, if any. */
function shownText(): string | undefined {
  const bars = screen.queryAllByTestId('snack-bar');
  expect(bars.length).toBeLessThanOrEqual(1);
  // `findByType` throws unless the bar holds exactly one `Text`.
  return bars[0]?.findByType(Text).props.children;
}

describe('snack bars', () => {
  it('show the translated text for five seconds, one at a time, later ones after it', async () => {
    const home = renderDialogApp();
    await act(async () => {
      showInSnackBar('Connected', home);
      showInSnackBar('Mute', home);
      showInSnackBar('Left as it is', home);
    });
    expect(shownText()).toBe('Verbunden');
    // The bars change at 5000, 10000 and 15000 ms; this stops 1 ms short of the first change.
    await advance(4999);
    expect(shownText()).toBe('Verbunden');
    await advance(1);
    expect(shownText()).toBe('Stumm');
    await advance(5000);
    // A text with no translation is shown unchanged.
    expect(shownText()).toBe('Left as it is');
    await advance(5000);
    expect(shownText()).toBeUndefined();
  });

  it('a failure to show one takes the current snack bar down and reaches no caller', async () => {
    const home = renderDialogApp();
    await act(async () => showInSnackBar('Connected', home));
    // Only `show` fails; `removeCurrent` still reaches the real area, so the bar already on screen
    // can be taken down.
    const failing: ScreenContext = {
      ...home,
      mounted: true,
      snackBar: {
        show: () => {
          throw new Error('cannot build');
        },
        removeCurrent: () => home.snackBar.removeCurrent(),
      },
    };
    await act(async () => expect(() => showInSnackBar('Mute', failing)).not.toThrow());
    expect(shownText()).toBeUndefined();
  });

  it('belong to the area of their screen; a screen that is gone shows none', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void home.navigator.push('other', {});
    });
    const other = contextOf('other');
    await act(async () => showInSnackBar('Connected', other));
    expect(shownText()).toBe('Verbunden');
    await act(async () => home.navigator.pop());
    // No time has passed: the bar leaves with its screen, not at the end of its five seconds.
    expect(shownText()).toBeUndefined();
    await act(async () => expect(() => showInSnackBar('Mute', other)).not.toThrow());
    expect(shownText()).toBeUndefined();
    // The bar that went away with "other" must not hold up the home screen's next one.
    await act(async () => showInSnackBar('Mute', home));
    expect(shownText()).toBe('Stumm');
  });
});

describe('buttonAction', () => {
  it('plays the medium impact, then the click', async () => {
    await buttonAction();
    // `toMatchObject` compares arrays by length and order, so an extra or swapped call fails.
    expect(site.platform.feedback).toMatchObject({ calls: ['impact', 'click'] });
  });
});
