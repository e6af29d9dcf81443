import { TextEditingController } from '../ui/text_editing_controller';

/**
 * The credentials page's two fields. They live for the whole run, so the page keeps its text
 * across rebuilds and the sign-in flows can fill them without importing the screen.
 */
export class PageViewLoginFields {
  static readonly nameController = new TextEditingController();
  static readonly passwordController = new TextEditingController();
}
