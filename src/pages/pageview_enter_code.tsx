import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { loginWithCode } from '../brenox_site/code_sign_in';
import { TextEditingController } from '../ui/text_editing_controller';
import { CodeField } from './main_pager/code_field';
import { startFlow } from './main_pager/detached_flows';
import { mainContext } from './main_pager/main_context';
import { PageAppBar } from './main_pager/page_app_bar';
import { PageScrollView } from './main_pager/page_scroll_view';
import { ScanCodeButton } from './main_pager/scan_code_button';

// Lives for the whole run: the typed code survives rebuilds and tab changes.
const codeController = new TextEditingController();

/** "Login": the code goes to the code sign-in as typed, hyphen included; it checks the text. */
function pressLogin(): void {
  const context = mainContext();
  startFlow(loginWithCode(codeController.text, context), context);
}

/** A code read from a QR code: into the field, then on as if typed and "Login" pressed. */
function signInWithScanned(code: string): void {
  codeController.text = code;
  pressLogin();
}

/** A scan that read no code: the field is emptied, so that no earlier code goes out. */
function clearAfterFailedScan(): void {
  codeController.clear();
}

/** The code page's body. */
export const PageViewEnterCodeWidget = Object.assign(
  function PageViewEnterCodeWidget(): ReactElement {
    return (
      <View style={styles.page} testID="code-page">
        <PageAppBar title={BrenoxSite.translate('Enter Code')} testID="code-app-bar" />
        <PageScrollView testID="code-scroll">
          <View style={styles.logo}>{BrenoxSite.getLogoWidget()}</View>
          <View style={styles.field}>
            <CodeField
              controller={codeController}
              label={BrenoxSite.translate('Code')}
              testID="code-field"
              onSubmitted={pressLogin}
            />
          </View>
          <View style={styles.button}>
            {BrenoxSite.getElevatedButton(
              pressLogin,
              '23mp',
              BrenoxSite.translate('Login'),
              'code-login',
            )}
          </View>
          <ScanCodeButton onCode={signInWithScanned} onNoCode={clearAfterFailedScan} />
        </PageScrollView>
      </View>
    );
  },
  { codeController },
);

/** The second page of the main pager: sign-in with the code the site shows. */
export function PageViewEnterCode(): ReactElement {
  return <PageViewEnterCodeWidget />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  logo: { alignItems: 'center', marginVertical: 10 },
  field: { padding: 10 },
  button: { paddingHorizontal: 10 },
});
