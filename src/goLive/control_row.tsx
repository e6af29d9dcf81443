import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import type { MaterialIconName } from '../ui/widgets';
import type { BuildContext } from '../ui/build_context';
import { controlBackdrop } from './backdrop';
import { _PageViewGoLiveState } from './go_live_controller';

/**
 * Also places the tooltip: 48 + 20 puts its lower edge 68 above the button's bottom. The button is
 * about 48 + 2 × 8 = 64 high, so a gap of roughly 4 remains.
 */
const controlIconSize = 48;

/**
 * Go Live tries live first, then refused, then idle; the other buttons stay plain.
 */
const controlColors = {
  plain: '#ffffff',
  idle: '#f44336',
  live: '#4caf50',
  /** Go Live for a user who may not stream. */
  refused: '#9e9e9e',
} as const;

interface ControlButtonProps {
  /** The tooltip. */
  readonly label: string;
  /** What assistive technology reads: it follows the state where the icon does. */
  readonly name?: string;
  /** Looks and reads as unavailable; a press still reaches the handler. */
  readonly unavailable?: boolean;
  /** Why it is unavailable, for assistive technology; a press says it too. */
  readonly why?: string;
  /** Cannot be pressed at all. */
  readonly disabled?: boolean;
  readonly icon: MaterialIconName;
  readonly color: string;
  readonly testID: string;
  readonly onPressed: () => void;
  /** Ringed, so that the one control that matters most is found at a glance. */
  readonly ringed?: boolean;
}

/**
 * Milliseconds, counted from when the tooltip appears. A second long press while it is up changes
 * no state, so it does not extend the time.
 */
const tooltipDuration = 1500;

function ControlButton(props: ControlButtonProps) {
  const { label, name, icon, color, testID, onPressed, unavailable, disabled, ringed, why } = props;
  const tooltip = BrenoxSite.translate(label);
  const dimmed = unavailable === true || disabled === true;
  const [tipShown, setTipShown] = useState(false);
  useEffect(() => {
    if (!tipShown) return;
    const timer = setTimeout(() => setTipShown(false), tooltipDuration);
    return () => clearTimeout(timer);
  }, [tipShown]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={BrenoxSite.translate(name ?? label)}
      accessibilityState={{ disabled: dimmed }}
      accessibilityHint={why}
      // Pressable writes its own `disabled` over the state above, even when false.
      disabled={disabled === true ? true : undefined}
      onPress={onPressed}
      onLongPress={() => setTipShown(true)}
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        ringed === true && styles.ringed,
        dimmed && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={controlIconSize} color={color} testID={`${testID}-icon`} />
      {tipShown ? (
        <Text testID={`${testID}-tooltip`} style={styles.tooltip} numberOfLines={1}>
          {tooltip}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** Which controls can be used now; Go Live and the camera switch wait for camera access. */
export interface ControlAvailability {
  readonly goLive: boolean;
  /** The camera was allowed; absent counts as allowed. */
  readonly camera?: boolean;
}

export const switchNeedsCamera = 'Allow the camera first: then you can switch it.';
export const switchOneCamera = 'This device has one camera only: there is none to switch to.';

/** Why the camera switch cannot be used now; undefined where it can. */
function switchUnavailableBecause(
  state: _PageViewGoLiveState,
  available: ControlAvailability,
): string | undefined {
  if (available.camera === false) return switchNeedsCamera;
  if (state.cameraCount !== undefined && state.cameraCount < 2) return switchOneCamera;
  return undefined;
}

interface ControlRowProps {
  /**
   * A plain mutable object, not React state: changing a field shows nothing until the host
   * rebuilds.
   */
  readonly state: _PageViewGoLiveState;
  readonly context: BuildContext;
  readonly available: ControlAvailability;
}

/** The go-live screen's five controls; their look follows the state, their work is its. */
function ControlRow({ state, context, available }: ControlRowProps) {
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const live = state.isStreaming;
  const muted = _PageViewGoLiveState.isMicMuted;
  // Refused users get the look from the first frame; the press still explains why.
  const refused = !live && !BrenoxSite.canStream();
  const noSwitch = switchUnavailableBecause(state, available);
  return (
    <View testID="golive-control-row" style={[styles.row, !landscape && styles.portrait]}>
      <ControlButton
        label="Logout"
        icon="logout"
        color={controlColors.plain}
        testID="golive-logout"
        onPressed={() => state._onMenuSelected('Logoff', context)}
      />
      <ControlButton
        label="Settings"
        icon="settings"
        color={controlColors.plain}
        testID="golive-settings"
        onPressed={() => state._onMenuSelected('Settings', context)}
      />
      <ControlButton
        label="Switch Camera"
        icon="cameraswitch"
        color={controlColors.plain}
        testID="golive-switch-camera"
        // Greyed, and a press says why rather than doing nothing.
        unavailable={noSwitch !== undefined}
        why={noSwitch === undefined ? undefined : BrenoxSite.translate(noSwitch)}
        onPressed={() =>
          noSwitch === undefined
            ? void state.onSwitchCameraButtonPressed()
            : BrenoxSite.showInSnackBar(noSwitch, context)
        }
      />
      <ControlButton
        label="Mic"
        name={muted ? 'Unmute' : 'Mute'}
        icon={muted ? 'mic-off' : 'mic'}
        color={controlColors.plain}
        testID="golive-mic"
        onPressed={() => void state.onToggleMicrophoneButtonPressed()}
      />
      <ControlButton
        label="Go Live"
        name={live ? 'Stop' : 'Go Live'}
        unavailable={refused}
        icon={live ? 'stop' : 'fiber-manual-record'}
        color={live ? controlColors.live : refused ? controlColors.refused : controlColors.idle}
        testID="golive-go-live"
        ringed
        // A stream that is live can always be stopped.
        disabled={!available.goLive && !live}
        onPressed={() => void state.onStartStopStreaming(context)}
      />
    </View>
  );
}

/**
 * Leaving out the last argument lets Go Live be pressed without waiting for capture access.
 */
export function getControlRowWidget(
  state: _PageViewGoLiveState,
  context: BuildContext,
  available: ControlAvailability = { goLive: true },
): ReactElement {
  // Returning an element instead of calling ControlRow keeps its hooks in a component of their
  // own, so callers may use this function conditionally.
  return <ControlRow state={state} context={context} available={available} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: controlBackdrop,
  },
  // The backdrop reaches over the space above and below the row.
  portrait: { paddingTop: 10, paddingBottom: 20 },
  // 64 a side with the icon: well over the 48 a finger needs.
  button: { padding: 8, borderRadius: 32 },
  ringed: { padding: 5, borderWidth: 3, borderColor: '#ffffff' },
  pressed: { opacity: 0.6 },
  dimmed: { opacity: 0.4 },
  tooltip: {
    position: 'absolute',
    bottom: controlIconSize + 20,
    alignSelf: 'center',
    width: 140,
    textAlign: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(97, 97, 97, 0.9)',
    color: '#ffffff',
    fontSize: 14,
  },
});
