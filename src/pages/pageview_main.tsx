import { useEffect, useReducer, useRef, useState, type ReactElement, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { loginSession } from '../brenox_site/sign_in';
import type { JsonValue } from '../lib/site/site_contract';
import { useAppTheme } from '../ui/theme';
import { useBuildContext } from '../ui/use_build_context';
import { BottomTabBar, type BottomTabItem } from './main_pager/bottom_tab_bar';
import { reportFailure, tapFeedback } from './main_pager/detached_flows';
import { standardEase } from './main_pager/easing';
import { EulaPage } from './main_pager/eula_page';
import { FutureBuilder } from './main_pager/future_builder';
import { useKeyboardInset } from '../ui/keyboard_inset';
import { mainContext } from './main_pager/main_context';
import { Pager } from './main_pager/pager';
import type { PagerHandle } from './main_pager/pager_types';
import { MainPageView } from '../brenox_site/main_page_view';
import { SiteUnreachable } from './main_pager/site_unreachable';
import { PageViewEnterCode } from './pageview_enter_code';
import { PageViewInfo } from './pageview_info';
import { ListStreamers } from './pageview_list_streamers';
import { PageViewLogin } from './pageview_login';
import { SiteWebView } from '../site_webview/site_webview';

const tabAnimationMs = 500;

/** The tabs in pager order; their labels are shown as they stand. */
const mainTabs: readonly BottomTabItem[] = [
  { label: 'Credentials', icon: 'login', testID: 'tab-credentials' },
  { label: 'Code', icon: 'keyboard', testID: 'tab-code' },
  { label: 'History', icon: 'history', testID: 'tab-history' },
  { label: 'Info', icon: 'info', testID: 'tab-info' },
  { label: 'EULA', icon: 'info-outline', testID: 'tab-eula' },
];

/** The main pager's state that outlives its screen. */
export class MainPageState {
  /** The site configuration as the main pager fetched it last; the EULA page reads it. */
  static config: JsonValue | undefined;
  /** Taken by the first after-build step: the start-up sequence runs once in the app's life. */
  static isStartupPending = true;

  static async _runsBeforeBuild(): Promise<string> {
    MainPageState.config = await BrenoxSite.getSiteConfiguration();
    return '';
  }

  static async _runsAfterBuild(): Promise<void> {
    if (MainPageState.isStartupPending) {
      // Cleared before the first await, so that steps that follow skip the start-up.
      MainPageState.isStartupPending = false;
      await BrenoxSite.laodStartInfo();
      await loginSession(mainContext());
    }
    BrenoxSite.hideLoaderDialog();
  }

  /** Back to the state of a fresh start. Tests only. */
  static resetForTests(): void {
    MainPageState.config = undefined;
    MainPageState.isStartupPending = true;
  }
}

/** The app's main screen: five pages in a pager, a tab bar, and the hidden sign-in web view. */
export function MainPage(): ReactElement {
  useBuildContext((context) => {
    MainPageView.contextS = context;
  });
  const theme = useAppTheme();
  const [initialPage] = useState(() => (BrenoxSite.siteUrl === '' ? 1 : 0));
  const [selectedIndex, setSelectedIndex] = useState(initialPage);
  const keyboardInset = useKeyboardInset().height;
  const pager = useRef<PagerHandle>(null);
  // A tap rebuilds even when it selects the tab that is selected already.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);

  const bottomTapped = (index: number): void => {
    setSelectedIndex(index);
    rebuild();
    pager.current?.animateToPage(index, tabAnimationMs, standardEase);
  };

  const pageChanged = (index: number): void => {
    tapFeedback();
    setSelectedIndex(index);
  };

  const buildBottomNavBarItems = (): readonly BottomTabItem[] =>
    keyboardInset !== 0 ? [] : mainTabs;

  const bottomNavigationBar = (): ReactElement | null => {
    const items = buildBottomNavBarItems();
    if (items.length === 0) return null;
    return (
      <BottomTabBar
        items={items}
        selectedIndex={selectedIndex}
        onTap={bottomTapped}
        backgroundColor={theme.colors.appBar}
        selectedColor={theme.colors.textHigh}
        color={theme.colors.text}
      />
    );
  };

  const buildPageView = (): ReactElement => (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <FutureBuilder
        // A new call at every build; after the first answer it comes from the held configuration.
        start={() => MainPageState._runsBeforeBuild()}
        // A later failure keeps the pages: a sign-in may be running in the hidden web view.
        keepDataOnError
        builder={(snapshot) =>
          snapshot.hasData ? (
            <MainPages
              pager={pager}
              startPage={selectedIndex}
              shownPage={selectedIndex}
              onPageChanged={pageChanged}
            />
          ) : snapshot.error !== undefined && !snapshot.waiting ? (
            // Failed, or past the request's own deadline: said, with a way to ask again.
            <SiteUnreachable onTryAgain={rebuild} />
          ) : (
            <View style={styles.centre}>
              <ActivityIndicator
                testID="main-pager-spinner"
                size="large"
                color={theme.colors.text}
              />
            </View>
          )
        }
      />
    </View>
  );

  return (
    <View style={styles.fill} testID="main-page">
      {buildPageView()}
      {bottomNavigationBar()}
    </View>
  );
}

interface MainPagesProps {
  readonly pager: RefObject<PagerHandle | null>;
  /** The selected tab when the pages first show; later changes go through the pager. */
  readonly startPage: number;
  /** The selected tab's page: the others are kept out of the accessibility tree. */
  readonly shownPage: number;
  readonly onPageChanged: (page: number) => void;
}

/**
 * Props that take a view and all it holds out of the accessibility tree, or put it back: the
 * pages off screen stay mounted, and a screen reader would read them all at once.
 */
function accessibilityHidden(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden,
  };
}

/** The pages once the configuration has answered; every build of them ends in an after-build step. */
function MainPages({ pager, startPage, shownPage, onPageChanged }: MainPagesProps): ReactElement {
  const [initialPage] = useState(startPage);
  useEffect(() => {
    reportFailure(MainPageState._runsAfterBuild(), () => MainPageView.contextS);
  });
  return (
    <View style={styles.fill}>
      <Pager
        ref={pager}
        testID="main-pager"
        initialPage={initialPage}
        onPageChanged={onPageChanged}
      >
        {[
          <PageViewLogin key="credentials" />,
          <PageViewEnterCode key="code" />,
          <ListStreamers key="history" />,
          <PageViewInfo key="info" />,
          <EulaPage key="eula" config={MainPageState.config} />,
        ].map((page, index) => (
          <View key={page.key} style={styles.fill} {...accessibilityHidden(index !== shownPage)}>
            {page}
          </View>
        ))}
      </Pager>
      <View style={styles.hiddenLayer} pointerEvents="none" {...accessibilityHidden(true)}>
        {SiteWebView.getHiddenWebView()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hiddenLayer: { position: 'absolute', left: 0, top: 0 },
});
