import { TextEditingController } from '../ui/text_editing_controller';

/**
 * The credentials page's two fields. They live for the whole run, so the page keeps its text
 * across rebuilds and the sign-in flows can fill them without importing the screen.
 */
export class PageViewLoginFields {
  static readonly nameController = new TextEditingController();
  static readonly passwordController = new TextEditingController();
  /**
   * The base URL of the site that the two fields were filled for; "Login" posts them there
   * and nowhere else. Undefined until a flow fills them: the current site then.
   */
  static site: string | undefined = undefined;

  /** Fills both fields for the site they belong to. */
  static fill(user: string, pass: string, site: string): void {
    PageViewLoginFields.site = site;
    PageViewLoginFields.nameController.text = user;
    PageViewLoginFields.passwordController.text = pass;
  }
}
