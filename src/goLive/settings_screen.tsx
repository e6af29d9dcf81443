/*
 * Lets the user edit a record of stream parameters in place, and provides the list page on which a
 * value is chosen. A tapped row pushes the picker route with a map from value to text and waits;
 * the list page pops with the tapped key, which is then checked, written into the record and
 * followed by a redraw. The bitrate slider and the switches skip that trip and write at once.
 * Because the record is mutated rather than replaced, React notices nothing by itself, so a write
 * must be followed by a redraw for the screen to show it.
 */
import Slider from '@react-native-community/slider';
import { useReducer, useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { useAppTheme } from '../ui/theme';
import { platform } from '../platform/platform';
import {
  errorMessage,
  type AudioSwitchSupport,
  type PublisherCapabilities,
} from '../platform/publisher';
import type { BuildContext } from '../ui/build_context';
import type { PickerRouteProps } from '../ui/navigation/route_props';
import { useBuildContext } from '../ui/use_build_context';
import {
  HeldSettingsBanner,
  SettingsNote,
  SettingsPage,
  SettingsRow,
  SettingsSection,
  SwitchRow,
} from './settings_list';
import { getChannelsMap, type AudioChannel } from '../lib/stream_params/channel';
import {
  audioBitrateList,
  bitrateToPrettyString,
  fpsList,
  toMap,
  type Params,
} from '../lib/stream_params/params';
import { getResolutionsMap, type StreamResolution } from '../lib/stream_params/resolution';
import { getSampleRatesMap, type AudioSampleRate } from '../lib/stream_params/sample_rate';

/** The slider works in steps of 1024 bits per second. */
const bitrateUnit = 1024;
/**
 * Both limits are slider positions, not bits per second: 500 stands for 512000 and 10000 for
 * 10240000.
 */
const bitrateSliderMin = 500;
const bitrateSliderMax = 10000;

/** Halves go away from zero, whatever the sign. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone sends halves upwards, so -2.5 would give -2. Rounding the absolute value and
  // putting the sign back gives -3, while 2.5 gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

// The screen edits the go-live record in place: these are its only writes into it.
export function setBitratePosition(params: Params, position: number): void {
  // The position is rounded before it is multiplied, so the stored bitrate is a whole multiple of
  // the unit: 1500.5 becomes 1501 and is stored as 1537024.
  params.video.bitrate = roundHalfAwayFromZero(position) * bitrateUnit;
}

/**
 * Each entry changes one field of the record and does not redraw. The caller does that, either
 * through the picker's onPicked or by calling rebuild.
 */
const writers = {
  resolution: (params: Params, value: StreamResolution) => (params.video.resolution = value),
  frameRate: (params: Params, value: number) => (params.video.frameRate = value),
  channel: (params: Params, value: AudioChannel) => (params.audio.channel = value),
  audioBitrate: (params: Params, value: number) => (params.audio.bitrate = value),
  sampleRate: (params: Params, value: AudioSampleRate) => (params.audio.sampleRate = value),
  echoCanceler: (params: Params, value: boolean) => (params.audio.echoCanceler = value),
  noiseSuppressor: (params: Params, value: boolean) => (params.audio.noiseSuppressor = value),
};

/** "30 fps": a frame rate with its unit, in the row and in its list. */
export function frameRateText(frameRate: number): string {
  return `${frameRate} fps`;
}

/** What the screen says under a switch that the publisher does not apply as set. */
export function audioSwitchNote(support: AudioSwitchSupport): string | undefined {
  // The two notes differ because the outcome does: one setting stays on whatever the switch says,
  // the other has no effect.
  if (support === 'fixed-on') return BrenoxSite.translate("Always on for this device's publisher");
  if (support === 'not-applied') {
    return BrenoxSite.translate("Not applied by this device's publisher");
  }
  // Any other support value needs no explanation, and SwitchRow then draws no note line.
  return undefined;
}

/** What the screen says under an audio row whose value the publisher does not encode. */
function audioFormatNote(capabilities: PublisherCapabilities, testID: string) {
  // Used for the channel and sample rate rows. The audio bitrate row does not ask for it, since
  // the bitrate is the one setting such a publisher does take.
  if (capabilities.audioSettings !== 'bitrate-only') return undefined;
  return (
    <SettingsNote
      text={BrenoxSite.translate("Not applied by this device's publisher")}
      testID={`${testID}-note`}
    />
  );
}

/** Opens the picker and hands on the chosen value; one picker at a time. */
function usePicker(context: BuildContext, onPicked: () => void) {
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already sees it and cannot push a second list.
  const picking = useRef(false);
  return async function pick<T>(
    title: string,
    choices: Map<T, string>,
    apply: (value: T) => void,
  ): Promise<void> {
    // A tap while a list is open is dropped, not queued.
    if (picking.current) return;
    picking.current = true;
    let value: unknown;
    try {
      // The title goes over untranslated, as the list page translates it. The promise settles when
      // that page is popped.
      value = await context.navigator.push('picker', { title, choices });
    } catch (error) {
      void BrenoxSite.alert(
        context,
        'Error',
        'Failed to open the list: ' + errorMessage(error),
        false,
      );
      // The finally block still runs on this return, so a failed opening does not block the next
      // tap.
      return;
    } finally {
      // Released before the value is applied, on success and failure alike; otherwise no row could
      // open a list again.
      picking.current = false;
    }
    // Only a value the list offered: back gives nothing, and nothing changes then.
    if (!choices.has(value as T) || !context.mounted) return;
    // The cast is sound because the map was just found to hold this key. The write comes before
    // onPicked so that the redraw reads the new value.
    apply(value as T);
    onPicked();
  };
}

/**
 * The slider shows the stored bitrate divided by the unit, so 2560000 sits at 2500. With step 0 it
 * reports fractional positions, and the text beside it shows the rounded result in bits per
 * second.
 */
function VideoBitrate({ params, onChanged }: { params: Params; onChanged: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.slider}>
      <Slider
        testID="settings-video-bitrate-slider"
        accessibilityLabel={BrenoxSite.translate('Bitrate')}
        style={styles.sliderTrack}
        minimumValue={bitrateSliderMin}
        maximumValue={bitrateSliderMax}
        step={0}
        value={params.video.bitrate / bitrateUnit}
        onValueChange={(position: number) => {
          // Write first, then redraw: the parent renders again and passes the same record down
          // with its new bitrate.
          setBitratePosition(params, position);
          onChanged();
        }}
        minimumTrackTintColor={colors.textHigh}
        thumbTintColor={colors.textHigh}
      />
      <Text style={[styles.sliderText, { color: colors.text }]} testID="settings-video-bitrate">
        {String(params.video.bitrate)}
      </Text>
    </View>
  );
}

/** The stream settings of the open go-live screen, written into its record as they change. */
export function SettingsScreen({
  params,
  live = false,
}: {
  readonly params: Params;
  /**
   * Affects only the banner. The rows stay usable while live and still write into the record.
   */
  readonly live?: boolean;
}): ReactElement {
  const context = useBuildContext();
  // The count itself is never read; raising it is just a way to force a render after the record
  // was changed in place.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const pick = usePicker(context, rebuild);
  const { capabilities } = platform().publisher;
  const t = BrenoxSite.translate;
  // References into the record, not copies, so after a rebuild they show what the writers stored.
  const { video, audio } = params;

  return (
    <SettingsPage onBack={() => context.navigator.pop()} testID="settings">
      <ScrollView>
        {live ? (
          <HeldSettingsBanner
            text={t(
              'While live only the video bitrate changes at once; the rest takes effect when the stream stops',
            )}
            testID="settings-live-note"
          />
        ) : null}
        <SettingsSection title={t('Video')}>
          <SettingsRow
            title={t('Resolution')}
            testID="settings-resolution"
            value={params.getResolutionToString()}
            onPress={() =>
              void pick('Pick a resolution', getResolutionsMap(), (value) =>
                writers.resolution(params, value),
              )
            }
          />
          <SettingsRow
            title={t('Framerate')}
            testID="settings-framerate"
            value={frameRateText(video.frameRate)}
            onPress={() =>
              void pick(
                'Pick a frame rate',
                toMap(fpsList, { valueTransformation: frameRateText }),
                (value) => writers.frameRate(params, value),
              )
            }
          />
          <SettingsRow
            title={t('Bitrate')}
            testID="settings-video-bitrate-row"
            below={<VideoBitrate params={params} onChanged={rebuild} />}
          />
        </SettingsSection>
        <SettingsSection title={t('Audio')}>
          <SettingsRow
            title={t('Number of channels')}
            testID="settings-audio-channels"
            value={params.getChannelToString()}
            below={audioFormatNote(capabilities, 'settings-audio-channels')}
            onPress={() =>
              void pick('Pick the number of channels', getChannelsMap(), (value) =>
                writers.channel(params, value),
              )
            }
          />
          <SettingsRow
            title={t('Bitrate')}
            testID="settings-audio-bitrate"
            value={params.getBitrateToString()}
            onPress={() =>
              void pick(
                'Pick a bitrate',
                toMap(audioBitrateList, { valueTransformation: bitrateToPrettyString }),
                (value) => writers.audioBitrate(params, value),
              )
            }
          />
          <SettingsRow
            title={t('Sample rate')}
            testID="settings-sample-rate"
            value={params.getSampleRateToString()}
            below={audioFormatNote(capabilities, 'settings-sample-rate')}
            onPress={() =>
              void pick('Pick a sample rate', getSampleRatesMap(), (value) =>
                writers.sampleRate(params, value),
              )
            }
          />
          <SwitchRow
            title={t('Enable echo canceler')}
            testID="settings-echo-canceler"
            value={audio.echoCanceler}
            onToggle={(value) => {
              // Without the rebuild that follows, the controlled switch would fall back to its old
              // position.
              writers.echoCanceler(params, value);
              rebuild();
            }}
            note={audioSwitchNote(capabilities.echoCanceler)}
          />
          <SwitchRow
            title={t('Enable noise suppressor')}
            testID="settings-noise-suppressor"
            value={audio.noiseSuppressor}
            onToggle={(value) => {
              writers.noiseSuppressor(params, value);
              rebuild();
            }}
            note={audioSwitchNote(capabilities.noiseSuppressor)}
          />
        </SettingsSection>
      </ScrollView>
    </SettingsPage>
  );
}

/** One list of choices; closes with the tapped one's value, or with nothing on back. */
export function PickerScreen({ title, choices }: PickerRouteProps): ReactElement {
  // Popping with a value resolves the push awaited in usePicker, while the back arrow pops with
  // none and leaves the setting alone. The map's order is the order on screen, and the index
  // serves as key and test id because the choices are not reordered while the list is open.
  const context = useBuildContext();
  return (
    <SettingsPage onBack={() => context.navigator.pop()} testID="picker">
      <ScrollView>
        <SettingsSection title={BrenoxSite.translate(title)}>
          {[...choices].map(([value, text], index) => (
            <SettingsRow
              key={index}
              title={text}
              testID={`picker-choice-${index}`}
              chevron={false}
              onPress={() => context.navigator.pop(value)}
            />
          ))}
        </SettingsSection>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * The minimum width of the number keeps the track from changing length as the bitrate goes from
 * six digits to eight, as long as the text fits in it.
 */
const styles = StyleSheet.create({
  slider: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  sliderTrack: { flex: 1, height: 40 },
  sliderText: { minWidth: 72, textAlign: 'right', fontSize: 14 },
});
