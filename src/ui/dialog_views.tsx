/*
 * Draws the contents of the app's two kinds of dialog, the alert and the loader, on one shared
 * frame style. The views hold no state of their own and never close themselves: a press only calls
 * the action's onPress, and dialogs.ts builds those actions so that they end in disposeDialog. The
 * modal, the barrier and the back action belong to the dialog host.
 */
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAppTheme } from './theme';
import { HtmlTextView } from './html_text_view';
import { shownText } from './shown_text';

/** A dialog button; its text comes translated. */
export interface DialogAction {
  /**
   * Drawn as it stands, without the shownText pass that the title and the loader's text go
   * through.
   */
  readonly text: string;
  /**
   * Pressable calls this with the press event, so a function with an optional parameter of its own
   * needs a wrapper.
   */
  readonly onPress: () => void;
}

export interface AlertDialogViewProps {
  readonly title: string;
  /** HTML. */
  readonly body: string;
  readonly cancel: DialogAction;
  /**
   * Left out, the alert has its cancel button alone.
   */
  readonly confirm?: DialogAction;
}

export function AlertDialogView({ title, body, cancel, confirm }: AlertDialogViewProps) {
  const theme = useAppTheme();
  // Half the window's height caps the body: in a window 800 high it scrolls beyond 400, which
  // leaves room for the title and the buttons. The hook renders again when the window's size
  // changes, so the cap follows a rotation.
  const window = useWindowDimensions();
  return (
    <View
      testID="alert-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { backgroundColor: theme.colors.dialog }]}
    >
      <Text style={[styles.title, { color: theme.colors.onDialog }]}>{shownText(title)}</Text>
      <ScrollView style={{ maxHeight: window.height * 0.5 }} testID="alert-body">
        <HtmlTextView html={body} style={[styles.body, { color: theme.colors.onDialog }]} />
      </ScrollView>
      <View style={styles.actions}>
        <DialogButton
          testID="dialog-cancel"
          action={cancel}
          background={theme.colors.appBar}
          color={theme.colors.onDialog}
        />
        {confirm ? (
          <DialogButton
            testID="dialog-confirm"
            action={confirm}
            background={theme.colors.danger}
            color={theme.colors.onDialog}
          />
        ) : null}
      </View>
    </View>
  );
}

export interface LoaderDialogViewProps {
  readonly text: string;
  readonly cancel: DialogAction;
}

export function LoaderDialogView({ text, cancel }: LoaderDialogViewProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="loader-dialog"
      accessibilityRole="progressbar"
      style={[styles.dialog, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.loaderRow}>
        <ActivityIndicator color={theme.colors.textHigh} size="large" />
        <Text style={[styles.loaderText, { color: theme.colors.onDialog }]}>{shownText(text)}</Text>
      </View>
      <View style={styles.actions}>
        <DialogButton testID="loader-cancel" action={cancel} color={theme.colors.text} />
      </View>
    </View>
  );
}

function DialogButton({
  action,
  testID,
  background,
  color,
}: {
  action: DialogAction;
  testID: string;
  /**
   * The loader passes none, so its button is transparent and shows the dialog's own background.
   */
  background?: string;
  color: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={action.onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background ?? 'transparent', opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Text style={[styles.buttonText, { color }]}>{action.text}</Text>
    </Pressable>
  );
}

/**
 * The dialog fills the width inside the barrier's padding of 24 up to its maximum: a window 400
 * wide gives 352, one 800 wide stops at 560. Buttons too wide for one row wrap, and flexShrink
 * lets a long loader text break beside the spinner.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  body: { fontSize: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 16,
  },
  button: { minWidth: 64, minHeight: 36, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  loaderRow: { flexDirection: 'row', alignItems: 'center' },
  loaderText: { marginLeft: 16, fontSize: 16, flexShrink: 1 },
});
