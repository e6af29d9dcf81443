import { useEffect, useState, type ReactElement } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { platform } from '../platform/platform';
import { errorMessage, type CapturePermission } from '../platform/publisher';
import type { BuildContext } from '../ui/build_context';

export type CaptureAccess = 'asking' | CapturePermission;

/**
 * Camera and microphone access for the go-live screen: asked once when the screen opens, and
 * looked up again, unasked, each time the app comes back (the user may have been to the
 * settings), or whenever the platform says it changed (a browser's prompt answered). A platform
 * that cannot tell counts as granted.
 */
export function useCaptureAccess(): CaptureAccess {
  const { permissions } = platform().publisher;
  const [access, setAccess] = useState<CaptureAccess>(permissions ? 'asking' : 'granted');
  useEffect(() => {
    if (!permissions) return;
    let mounted = true;
    const take = (answer: Promise<CapturePermission>) =>
      answer.then(
        (permission) => mounted && setAccess(permission),
        // Access that cannot be told is not access: the notice shows the way to the settings.
        () => mounted && setAccess('denied'),
      );
    void take(permissions.request());
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void take(permissions.check());
    });
    const stopWatching = permissions.onChange?.(() => void take(permissions.check()));
    return () => {
      mounted = false;
      subscription.remove();
      stopWatching?.();
    };
  }, [permissions]);
  return access;
}

export const stillBlockedText = 'Still blocked: allow both beside the address first.';

/**
 * Shown instead of a black preview when the camera or microphone was refused: the way to the
 * settings, or, where the platform has none to open (a browser), its own way, and a new ask.
 */
export function CapturePermissionNotice({ context }: { context: BuildContext }): ReactElement {
  const t = BrenoxSite.translate;
  const permissions = platform().publisher.permissions;
  const instructions = permissions?.allowInstructions;
  const [stillBlocked, setStillBlocked] = useState(false);
  const failed = (error: unknown) =>
    void BrenoxSite.alert(
      context,
      'Error',
      'Failed to open the settings: ' + errorMessage(error),
      false,
    );
  const askAgain = () => {
    setStillBlocked(false);
    // Allowed, the screen hears of it and the notice goes; still refused, the notice says so.
    permissions?.openSettings().catch(async (error: unknown) => {
      const now = await permissions.check().catch(() => 'denied' as const);
      if (now === 'denied') setStillBlocked(true);
      else failed(error);
    });
  };
  const openSettings = () => {
    permissions?.openSettings().catch(failed);
  };
  if (instructions !== undefined) {
    return (
      <View style={styles.notice} testID="golive-permission-notice">
        <Text style={styles.text}>{t('Going live needs the camera and the microphone.')}</Text>
        <Text style={[styles.text, styles.steps]} testID="golive-permission-instructions">
          {t(instructions)}
        </Text>
        {stillBlocked ? (
          <Text style={[styles.text, styles.blocked]} testID="golive-permission-still-blocked">
            {t(stillBlockedText)}
          </Text>
        ) : null}
        <Pressable
          testID="golive-permission-ask-again"
          accessibilityRole="button"
          onPress={askAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{t('Try again')}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.notice} testID="golive-permission-notice">
      <Text style={styles.text}>
        {t('Going live needs the camera and the microphone. Allow both in the settings.')}
      </Text>
      <Pressable
        testID="golive-permission-settings"
        accessibilityRole="button"
        onPress={openSettings}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{t('Open settings')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    margin: 16,
    padding: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(33, 33, 33, 0.92)',
    alignItems: 'center',
  },
  text: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  steps: { marginTop: 8, lineHeight: 22 },
  blocked: { marginTop: 8, color: '#ffcc80', fontWeight: '600' },
  button: {
    marginTop: 12,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
  },
  pressed: { opacity: 0.6 },
  buttonText: { color: '#90caf9', fontSize: 16, fontWeight: '600' },
});
