/*
 * Shows a short HTML string as one native Text. The string is parsed into runs again only when it
 * changes; bold or italic runs become nested Text elements and plain runs stay bare strings, so
 * everything wraps as one paragraph.
 */
import { useMemo, type ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { htmlRuns } from './html_text';

/** A short HTML text (an alert's body) as native text. */
export function HtmlTextView({
  html,
  style,
  testID,
}: {
  html: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): ReactElement {
  const runs = useMemo(() => htmlRuns(html), [html]);
  return (
    <Text style={style} testID={testID}>
      {runs.map((run, i) =>
        run.bold || run.italic ? (
          <Text
            key={i}
            style={{
              fontWeight: run.bold ? 'bold' : undefined,
              fontStyle: run.italic ? 'italic' : undefined,
            }}
          >
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}
