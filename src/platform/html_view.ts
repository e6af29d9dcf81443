import type { StyleProp, ViewStyle } from 'react-native';

/** Colours and spacing of a shown HTML text; CSS colour texts and pixels. */
export interface HtmlViewLook {
  readonly background: string;
  readonly text: string;
  readonly padding: number;
  readonly fontSize: number;
}

/**
 * Props of a view that shows an HTML text that came from elsewhere (a site's licence): its
 * scripts never run, and a link opens outside the app.
 */
export interface HtmlViewProps {
  /** An HTML fragment, the content of a body. */
  readonly html: string;
  readonly look: HtmlViewLook;
  /** What assistive technology calls the view; already translated. */
  readonly title: string;
  readonly testID: string;
  readonly style?: StyleProp<ViewStyle>;
}
