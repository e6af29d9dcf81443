import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import RenderHTML from 'react-native-render-html';

import { isJsonObject, ownMember, type JsonValue } from '../../brenox_site/site_contract';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { useAppTheme } from '../../brenox_site/theme';
import { PageAppBar } from './page_app_bar';

export const noEulaText = 'This site has no licence agreement.';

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
  const { width } = useWindowDimensions();
  const html = eulaHtml(config);
  const source = useMemo(() => (html === undefined ? undefined : { html }), [html]);
  const baseStyle = useMemo(() => ({ color: theme.colors.text, fontSize: 16 }), [theme]);
  return (
    <View style={styles.page} testID="eula-page">
      <PageAppBar title="EULA" testID="eula-app-bar" />
      {/* Centred while it is short; a long agreement scrolls. */}
      <ScrollView contentContainerStyle={styles.body} testID="eula-body">
        {source ? (
          <RenderHTML
            contentWidth={Math.max(0, width - 32)}
            source={source}
            baseStyle={baseStyle}
          />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  empty: { alignItems: 'center' },
  emptyText: { fontSize: 16, textAlign: 'center' },
});
