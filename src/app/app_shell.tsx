import { MaterialApp } from '../ui/theme';
import { DialogHost } from '../ui/dialog_host';
import { RootNavigator, type RootNavigatorProps } from '../ui/navigation/root_navigator';

/** The whole app frame: theme, the root stack and, over everything, the dialog host. */
export function AppShell<M, K extends keyof M & string>(props: RootNavigatorProps<M, K>) {
  return (
    <MaterialApp
      home={
        <>
          <RootNavigator {...props} />
          <DialogHost />
        </>
      }
    />
  );
}
