/*
 * Shared building blocks for settings pages: a page frame with an app bar, titled sections,
 * tappable rows, switch rows and notes. The components hold no state of their own. Values come in
 * through props and taps go out through callbacks, so the screen using them has to render again
 * with a new value before a row shows it. Colours are read from the theme on each render, while
 * sizes and spacing sit in one static style sheet at the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { useAppTheme } from '../ui/theme';

/** The settings pages' frame: the app bar with a back arrow over the page's list. */
export function SettingsPage({
  onBack,
  testID,
  children,
}: {
  /**
   * Called by the arrow and nothing else here; the frame does no navigation itself, so the caller
   * decides what going back means.
   */
  onBack: () => void;
  /**
   * Also the prefix of the arrow's own id: "settings" gives "settings-back". Renaming it changes
   * both.
   */
  testID: string;
  children: ReactNode;
}) {
  // The safe area is split in two: the top inset is painted in the app bar's colour so the bar
  // runs up behind the status bar, and the other edges pad the list over the page background.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID={testID}>
      <SafeAreaView edges={['top']} style={{ backgroundColor: colors.appBar }}>
        <View style={styles.appBar}>
          <Pressable
            testID={`${testID}-back`}
            accessibilityRole="button"
            accessibilityLabel={BrenoxSite.translate('Back')}
            onPress={onBack}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.text} />
          </Pressable>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {BrenoxSite.translate('Settings')}
          </Text>
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {children}
      </SafeAreaView>
    </View>
  );
}

/**
 * The title is marked as a header so that screen readers can jump between sections.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.textHigh }]} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * A row without onPress is plain display: it is disabled, has no button role and shows no chevron,
 * even though chevron defaults to true.
 */
interface RowProps {
  readonly title: string;
  readonly testID: string;
  /**
   * Left out, no text is drawn. An empty string is still drawn, because the check is against
   * undefined.
   */
  readonly value?: string;
  readonly onPress?: () => void;
  /** Shown under the title, as wide as the row. */
  readonly below?: ReactNode;
  /** Marks a row that opens a list; on by default for a row that can be tapped. */
  readonly chevron?: boolean;
}

/**
 * The title takes all free width, which pushes the value and the chevron to the right edge.
 * Whatever is passed as below sits inside the same Pressable, under that line, so a tap on plain
 * text there counts as a tap on the row.
 */
export function SettingsRow({ title, testID, value, onPress, below, chevron = true }: RowProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.appBar }]}
    >
      <View style={styles.rowLine}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{title}</Text>
        {value !== undefined ? (
          <Text style={[styles.rowValue, { color: colors.textDark }]} testID={`${testID}-value`}>
            {value}
          </Text>
        ) : null}
        {onPress && chevron ? (
          <MaterialIcons name="chevron-right" size={24} color={colors.textDark} />
        ) : null}
      </View>
      {below}
    </Pressable>
  );
}

/**
 * The switch is controlled: onToggle reports the wish, and the new position stays only if the
 * owner passes the changed value back.
 */
interface SwitchRowProps {
  readonly title: string;
  readonly testID: string;
  /**
   * The position to draw, not an initial value.
   */
  readonly value: boolean;
  readonly onToggle: (value: boolean) => void;
  /** Why the switch may not do what it says on this device. */
  readonly note?: string;
}

/**
 * The id belongs to the switch itself rather than the row, and the note gets it with "-note"
 * added. An empty note draws nothing, the same as a missing one.
 */
export function SwitchRow({ title, testID, value, onToggle, note }: SwitchRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.rowLine}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{title}</Text>
        <Switch
          testID={testID}
          accessibilityLabel={title}
          value={value}
          onValueChange={onToggle}
          trackColor={{ true: colors.textHigh }}
        />
      </View>
      {note ? (
        <Text style={[styles.note, { color: colors.textDark }]} testID={`${testID}-note`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** A line under a row about how the device's publisher treats its setting. */
export function SettingsNote({ text, testID }: { text: string; testID: string }) {
  const { colors } = useAppTheme();
  return (
    <Text style={[styles.note, { color: colors.textDark }]} testID={testID}>
      {text}
    </Text>
  );
}

/** A note that concerns the whole page, set apart at its top: the settings held while live. */
export function HeldSettingsBanner({ text, testID }: { text: string; testID: string }) {
  // The id marks the frame and the id with "-text" marks the words, so each can be found
  // separately.
  const { colors } = useAppTheme();
  return (
    <View style={[styles.banner, { backgroundColor: colors.appBar }]} testID={testID} role="note">
      <MaterialIcons name="info-outline" size={24} color={colors.textHigh} />
      <Text style={[styles.bannerText, { color: colors.text }]} testID={`${testID}-text`}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The page style is used twice, for the outer frame and for the area below the app bar; flex in
 * both lets the list fill the height that is left.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { padding: 12 },
  title: { fontSize: 20, fontWeight: '500', marginLeft: 16 },
  section: { paddingTop: 16 },
  sectionTitle: { fontSize: 14, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowLine: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  rowTitle: { flex: 1, fontSize: 16 },
  rowValue: { fontSize: 14, marginLeft: 8 },
  note: { fontSize: 12, marginTop: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
  },
  bannerText: { flex: 1, fontSize: 16, lineHeight: 24 },
});
