import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { colorText } from '../ui/colors';
import {
  codeServiceInfoBgParam,
  codeServiceInfoPath,
  codeServiceInfoTextParam,
} from '../lib/site/site_contract';
import { getElevatedButton } from '../ui/widgets';
import { useBuildContext } from '../ui/use_build_context';
import { PageAppBar } from './main_pager/page_app_bar';
import { SiteWebView } from '../site_webview/site_webview';

/** The code service's information page, told the app's background and text colours. */
export function infoPageUrl(): string {
  return (
    BrenoxSite.codeServiceUrl +
    `${codeServiceInfoPath}?${codeServiceInfoBgParam}=` +
    colorText(BrenoxSite.bgColor) +
    `&${codeServiceInfoTextParam}=` +
    colorText(BrenoxSite.textColor)
  );
}

/** The info page's body: web view instance 2, which keeps its first page while it is mounted. */
export function PageViewInfoWidget(): ReactElement {
  const context = useBuildContext();
  return (
    <View style={styles.page} testID="info-page">
      <PageAppBar title="APP Info" testID="info-app-bar" />
      {/* At the top, in sight on a low screen and clear of the messages that rise from below. */}
      <View style={styles.check}>
        {getElevatedButton(
          () => void context.navigator.push('site-check', {}),
          'fact-check',
          BrenoxSite.translate('Check this site'),
          'info-site-check',
        )}
      </View>
      {SiteWebView.getPageViewWebView(infoPageUrl())}
    </View>
  );
}

/** The fourth page of the main pager: the app's information. */
export function PageViewInfo(): ReactElement {
  return <PageViewInfoWidget />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  check: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
});
