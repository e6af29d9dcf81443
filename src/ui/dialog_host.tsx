import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useAppTheme } from './theme';
import type { AppNavigator, BuildContext, SnackBarArea } from './build_context';
import { setDialogPresenter, type DialogRequest } from './dialog_presenter';
import { rootNavigator } from './navigation/root_navigator';

interface Presented {
  readonly id: number;
  readonly request: DialogRequest;
  readonly close: () => void;
}

/**
 * The one place where the app's dialogs are shown: a modal over everything. A tap beside the
 * dialog does nothing; the back action is handed to the request.
 */
export function DialogHost() {
  const theme = useAppTheme();
  const [presented, setPresented] = useState<Presented | undefined>();
  const current = useRef<Presented | undefined>(undefined);

  useEffect(() => {
    let lastId = 0;
    const uninstall = setDialogPresenter((request) => {
      current.current?.close();
      const id = ++lastId;
      const close = (): void => {
        if (current.current?.id !== id) return;
        current.current = undefined;
        setPresented(undefined);
        request.onClosed();
      };
      current.current = { id, request, close };
      setPresented(current.current);
      return { close };
    });
    return () => {
      uninstall();
      current.current?.close();
    };
  }, []);

  if (!presented) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => presented.request.onBack()}
    >
      <View
        testID="dialog-barrier"
        style={[styles.barrier, { backgroundColor: theme.colors.barrier }]}
      >
        <DialogFrame key={presented.id} request={presented.request} close={presented.close} />
      </View>
    </Modal>
  );
}

class DialogContext implements BuildContext<Record<string, unknown>> {
  private isMounted = true;
  readonly navigator: AppNavigator<Record<string, unknown>>;

  constructor(
    readonly snackBar: SnackBarArea,
    close: () => void,
  ) {
    // The dialog is the top route of its own context: popping it closes the dialog.
    this.navigator = { ...rootNavigator, pop: close };
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

function DialogFrame({ request, close }: { request: DialogRequest; close: () => void }) {
  const [context] = useState(() => new DialogContext(request.snackBar, close));
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  // Every build records the context again, once the content is on screen.
  useEffect(() => {
    request.onBuilt(context);
  });
  return request.content;
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
