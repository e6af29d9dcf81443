import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { hostOf } from '../site_state/configuration';
import { login } from '../brenox_site/sign_in';
import { siteIconPath } from '../lib/site/site_contract';
import { useAppTheme } from '../ui/theme';
import { formatDbTime, parseDbTime } from '../sqlite/db_time';
import { StreamerObj, type StreamerRow } from '../sqlite/objects/streamer_obj';
import { startFlow, tapFeedback } from './main_pager/detached_flows';
import { FutureBuilder } from './main_pager/future_builder';
import { HistoryEmpty } from './main_pager/history_empty';
import { mainContext } from './main_pager/main_context';
import { PageAppBar } from './main_pager/page_app_bar';
import { SiteIcon } from './main_pager/site_icon';

const deleteRed = '#f44336';
const noRows: readonly StreamerRow[] = [];

/** Every saved sign-in, the one changed last first. */
export function getAllStreamerObj(): Promise<StreamerRow[]> {
  return new StreamerObj().getAll({ orderBy: 'modified DESC' });
}

/** "modified" as stored, read and written back; the word null when it is no time. */
export function modifiedText(modified: string): string {
  const time = parseDbTime(modified);
  return time ? formatDbTime(time.date, time.microsecond) : 'null';
}

/** The tile's title: the site's host, the user in brackets and the time of the last change. */
export function rowTitle(row: StreamerRow): string {
  return `${hostOf(row.site)} [${row.user}] ${modifiedText(row.modified)}`;
}

function signInWith(row: StreamerRow): void {
  tapFeedback();
  const context = mainContext();
  startFlow(login(row.user, row.pass, row.site, context), context);
}

function askToDelete(row: StreamerRow, rebuild: () => void): void {
  tapFeedback();
  const { translate } = BrenoxSite;
  void BrenoxSite.confirm(
    mainContext(),
    translate('Delete'),
    translate('You will not be able to recover this action!'),
    async () => {
      // A failed delete leaves the row, and the rebuilt list shows it is still there.
      await new StreamerObj().delete(row.id);
      rebuild();
    },
    // The alert translates its button text itself.
    'Yes, delete it!',
  );
}

function StreamerTile({ row, rebuild }: { row: StreamerRow; rebuild: () => void }) {
  const theme = useAppTheme();
  const title = rowTitle(row);
  // Two controls side by side, not the delete button inside the row's: a screen reader then
  // reads the sign-in and its delete button as two buttons, each with its own name.
  return (
    <View style={styles.tile}>
      <Pressable
        testID={`history-row-${row.id}`}
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => signInWith(row)}
        style={({ pressed }) => [
          styles.signIn,
          pressed ? { backgroundColor: theme.colors.hover } : null,
        ]}
      >
        <SiteIcon key={row.site} uri={row.site + siteIconPath} testID={`history-icon-${row.id}`} />
        <Text
          testID={`history-title-${row.id}`}
          style={[styles.title, { color: theme.colors.text }]}
        >
          {title}
        </Text>
      </Pressable>
      <Pressable
        testID={`history-delete-${row.id}`}
        accessibilityRole="button"
        accessibilityLabel={BrenoxSite.translate('Delete')}
        onPress={() => askToDelete(row, rebuild)}
        hitSlop={8}
        style={styles.delete}
      >
        <MaterialIcons name="delete" size={24} color={deleteRed} />
      </Pressable>
    </View>
  );
}

/** The list tile of one saved sign-in: a tap signs in with it, the red button deletes it. */
export function buildRow(row: StreamerRow, rebuild: () => void): ReactElement {
  return <StreamerTile key={row.id} row={row} rebuild={rebuild} />;
}

/** The rows, read anew at every build; the previous rows stay while a read runs. */
export function ListStreamersWidget(): ReactElement {
  const theme = useAppTheme();
  const [, setBuilds] = useState(0);
  const rebuild = (): void => setBuilds((count) => count + 1);
  return (
    <FutureBuilder<readonly StreamerRow[]>
      // A new read at every build of the page.
      start={() => getAllStreamerObj()}
      initialData={{ value: noRows }}
      builder={(snapshot) =>
        snapshot.hasData ? (
          <FlatList
            testID="history-list"
            data={snapshot.data}
            keyExtractor={(row) => String(row.id)}
            renderItem={({ item }) => buildRow(item, rebuild)}
            ListEmptyComponent={HistoryEmpty}
            contentContainerStyle={styles.list}
          />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator testID="history-spinner" size="large" color={theme.colors.text} />
          </View>
        )
      }
    />
  );
}

/** The third page of the main pager: the login history. */
export function ListStreamers(): ReactElement {
  return (
    <View style={styles.page} testID="history-page">
      <PageAppBar title={BrenoxSite.translate('Login History')} testID="history-app-bar" />
      <ListStreamersWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Lets the message for an empty list fill the page and sit in its middle.
  list: { flexGrow: 1 },
  tile: { flexDirection: 'row', alignItems: 'stretch', minHeight: 56, paddingRight: 16 },
  signIn: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingVertical: 8,
  },
  title: { flex: 1, fontSize: 12, marginHorizontal: 16 },
  delete: { alignSelf: 'center', padding: 8 },
});
