import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { hostOf } from '../site_state/configuration';
import { login } from '../brenox_site/sign_in';
import { startFlow } from './main_pager/detached_flows';
import { mainContext } from './main_pager/main_context';
import { PageAppBar } from './main_pager/page_app_bar';
import { PageScrollView } from './main_pager/page_scroll_view';
import { PageViewLoginFields } from '../brenox_site/pageview_login_fields';

const { nameController, passwordController } = PageViewLoginFields;

/**
 * "Login": signs in with the two fields' texts, as they stand, to the site they were filled
 * for, which may not be current yet (its configuration may still be loading).
 */
export function pressLogin(): void {
  const user = nameController.text;
  if (user === '') return;
  const context = mainContext();
  BrenoxSite.showLoaderDialog(context);
  const site = PageViewLoginFields.site ?? BrenoxSite.siteUrl;
  startFlow(login(user, passwordController.text, site, context), context);
}

/** The host that "Login" posts to, shown as the page's title. */
function fieldsHost(): string {
  const site = PageViewLoginFields.site;
  return site === undefined ? BrenoxSite.getHost() : hostOf(site);
}

/** The credentials page's body; its fields keep their text in the static controllers. */
export function PageViewLoginWidget(): ReactElement {
  return (
    <View style={styles.page} testID="credentials-page">
      <PageAppBar title={fieldsHost()} testID="credentials-app-bar" />
      <PageScrollView testID="credentials-scroll">
        <View style={styles.logo}>{BrenoxSite.getLogoWidget()}</View>
        <View style={styles.field}>
          {BrenoxSite.getTextField(
            nameController,
            BrenoxSite.translate('User'),
            false,
            'credentials-user',
          )}
        </View>
        <View style={styles.field}>
          {BrenoxSite.getTextField(
            passwordController,
            BrenoxSite.translate('Password'),
            true,
            'credentials-password',
            // Enter in the password field presses "Login", as on any sign-in form.
            pressLogin,
          )}
        </View>
        <View style={styles.button}>
          {BrenoxSite.getElevatedButton(
            pressLogin,
            'login',
            BrenoxSite.translate('Login'),
            'credentials-login',
          )}
        </View>
      </PageScrollView>
    </View>
  );
}

/** The first page of the main pager: sign-in with a user name and a password. */
export const PageViewLogin = Object.assign(
  function PageViewLogin(): ReactElement {
    return <PageViewLoginWidget />;
  },
  { nameController, passwordController },
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  logo: { alignItems: 'center', marginVertical: 10 },
  field: { padding: 10 },
  button: { paddingHorizontal: 10 },
});
