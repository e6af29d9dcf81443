import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import type { MaterialIconName } from '../brenox_site/widgets';
import type { BuildContext } from '../ui/build_context';
import { useBottomBarLayout } from '../ui/snack_bar_host';
import { _PageViewGoLiveState } from './go_live_controller';

export const controlIconSize = 48;

export const controlColors = {
  plain: '#ffffff',
  idle: '#f44336',
  live: '#4caf50',
} as const;

interface ControlButtonProps {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly color: string;
  readonly testID: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}

const tooltipDuration = 1500;

function ControlButton({ label, icon, color, testID, onPressed, disabled }: ControlButtonProps) {
  const tooltip = BrenoxSite.translate(label);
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
      accessibilityLabel={tooltip}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPressed}
      onLongPress={() => setTipShown(true)}
      hitSlop={8}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.pressed]}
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

/** Which controls can be used now; Go Live waits for camera and microphone access. */
export interface ControlAvailability {
  readonly goLive: boolean;
}

interface ControlRowProps {
  readonly state: _PageViewGoLiveState;
  readonly context: BuildContext;
  readonly available: ControlAvailability;
}

/** The go-live screen's five controls; their look follows the state, their work is its. */
function ControlRow({ state, context, available }: ControlRowProps) {
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const live = state.isStreaming;
  const onLayout = useBottomBarLayout();
  return (
    <View
      onLayout={onLayout}
      testID="golive-control-row"
      style={[styles.row, !landscape && styles.portrait]}
    >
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
        onPressed={() => void state.onSwitchCameraButtonPressed()}
      />
      <ControlButton
        label="Mic"
        icon={_PageViewGoLiveState.isMicMuted ? 'mic-off' : 'mic'}
        color={controlColors.plain}
        testID="golive-mic"
        onPressed={() => void state.onToggleMicrophoneButtonPressed()}
      />
      <ControlButton
        label="Go Live"
        icon={live ? 'stop' : 'fiber-manual-record'}
        color={live ? controlColors.live : controlColors.idle}
        testID="golive-go-live"
        // A stream that is live can always be stopped.
        disabled={!available.goLive && !live}
        onPressed={() => void state.onStartStopStreaming(context)}
      />
    </View>
  );
}

export function getControlRowWidget(
  state: _PageViewGoLiveState,
  context: BuildContext,
  available: ControlAvailability = { goLive: true },
): ReactElement {
  return <ControlRow state={state} context={context} available={available} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  portrait: { marginTop: 10, marginBottom: 20 },
  button: { padding: 8, borderRadius: 32 },
  pressed: { opacity: 0.6 },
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
