import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isJsonObject, ownMember, type JsonValue } from '../../lib/site/site_contract';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../ui/theme';
import type { HtmlViewLook } from '../../platform/html_view';
import { platform } from '../../platform/platform';
import { HtmlTextView } from '../../ui/html_text_view';
import { PageAppBar } from './page_app_bar';

export const noEulaText = 'This site has no licence agreement.';
/** The name assistive technology gives the agreement's frame. */
export const eulaFrameTitle = 'Licence agreement';

/** The site's licence agreement as HTML, or undefined when the configuration carries none. */
export function eulaHtml(config: JsonValue | undefined): string | undefined {
  if (!isJsonObject(config)) return undefined;
  const entry = ownMember(config, 'EULA');
  if (entry === undefined || entry === null) return undefined;
  const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
  return text.trim() === '' ? undefined : text;
}

/** The EULA page: the agreement of the configuration the main pager fetched last. */
export function EulaPage({ config }: { config: JsonValue | undefined }) {
  const theme = useAppTheme();
  const html = eulaHtml(config);
  const look = useMemo<HtmlViewLook>(
    () => ({ background: theme.colors.background, text: theme.colors.text, padding, fontSize }),
    [theme],
  );
  // The site's HTML goes to the platform's web view, which runs none of its scripts.
  const { HtmlView } = platform().webViews;
  if (html !== undefined && HtmlView) {
    return (
      <View style={styles.page} testID="eula-page">
        <PageAppBar title="EULA" testID="eula-app-bar" />
        <HtmlView
          html={html}
          look={look}
          title={BrenoxSite.translate(eulaFrameTitle)}
          testID="eula-body"
          style={styles.html}
        />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="eula-page">
      <PageAppBar title="EULA" testID="eula-app-bar" />
      {/* Centred while it is short; a long agreement scrolls. */}
      <ScrollView contentContainerStyle={styles.body} testID="eula-body">
        {html !== undefined ? (
          // Where nothing draws web pages, the agreement's text.
          <HtmlTextView html={html} style={{ color: look.text, fontSize }} />
        ) : (
          <View style={styles.empty}>
            <Text testID="eula-empty" style={[styles.emptyText, { color: theme.colors.text }]}>
              {BrenoxSite.translate(noEulaText)}
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const padding = 16;
const fontSize = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { flexGrow: 1, justifyContent: 'center', padding },
  html: { flex: 1 },
  empty: { alignItems: 'center' },
  emptyText: { fontSize: 16, textAlign: 'center' },
});
