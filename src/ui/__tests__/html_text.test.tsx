/*
 * Checks how HTML from a site becomes styled runs of text, mainly through tables of input and
 * expected output. A helper writes the runs out as one string with style markers, so a row
 * compares text, order and style together. The tables cover markup, character references, white
 * space and dropped characters, and the last test renders the view to see that a run's style
 * reaches the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { htmlRuns } from '../html_text';
import { HtmlTextView } from '../html_text_view';

/** Runs written out: *bold*, _italic_. */
function shown(html: string): string {
  return htmlRuns(html)
    .map((run) => {
      // Italic is marked first and bold around it, so a run with both reads *_text_*. Markers go
      // round each run: bold text split into two runs would read *a**b* and fail its row.
      const text = run.italic ? `_${run.text}_` : run.text;
      return run.bold ? `*${text}*` : text;
    })
    .join('');
}

// Rows compare the whole string, so a stray space or line break fails them too. In "blocks and
// breaks" the line break between the paragraphs and the space before "Two" add nothing of their
// own. "&notit;" begins with "&not", which HTML can accept without a semicolon, yet it must stay
// as written here.
test.each([
  ['plain text', 'You do not have stream permission', 'You do not have stream permission'],
  ['inline styles', 'Delete <b>streamer</b> from <i>Site</i>?', 'Delete *streamer* from _Site_?'],
  [
    'escaped text stays text',
    'Error: &lt;b&gt; &amp; &quot;x&quot; &#39;y&#x27;',
    'Error: <b> & "x" \'y\'',
  ],
  [
    'every named reference of HTML',
    'Caf&eacute; &euro;5 &frac12; &Ouml;l &hearts; &rarr; &thinsp;',
    'Caf\u00e9 \u20ac5 \u00bd \u00d6l \u2665 \u2192 \u2009',
  ],
  ['a name that only starts like one stays', '&notit; &eacutex;', '&notit; &eacutex;'],
  ['unknown or invalid references', '&bogus; &#0; &#xD800; &amp', '&bogus; &#0; &#xD800; &amp'],
  ['markup white space collapses', '  a \n\t b  ', 'a b'],
  ['a no-break space is kept', 'a&nbsp;&nbsp;b', 'a\u00a0\u00a0b'],
  [
    'blocks and breaks',
    '<h2>Terms</h2><p>One</p>\n<p> Two<br>Three </p>',
    '*Terms*\nOne\nTwo\nThree',
  ],
  ['lists', '<ul><li>one</li><li>two</li></ul>', '• one\n• two'],
  [
    'scripts, styles and comments show nothing',
    '<style>p{}</style><script>x()</script><!-- c -->ok',
    'ok',
  ],
  ['unknown tags keep their text', '<span class="x">in <u>line</u></span>', 'in line'],
  ['a lone angle bracket', '1 < 2', '1 < 2'],
  ['an unclosed bold ends with the text', '<b>all', '*all*'],
])('%s', (_name, html, text) => {
  expect(shown(html)).toBe(text);
});

// A site's message shows its words in the order they are written, nothing hidden.
test.each([
  [
    'direction overrides, embeddings and isolates, as references or as they are, are dropped',
    'Pay &#x202E;gnp.exe&#x202C; now \u202dx\u202c \u2067y\u2069 &#8296;z&#x2069; &#x202A;w',
    'Pay gnp.exe now x y z w',
  ],
  [
    'controls are dropped; a referenced line break or tab is a space',
    'a&#27;[31mb&#7;c&#x9F;d&#127;e&#10;f&#9;g\u0000h',
    'a[31mbcde f gh',
  ],
  [
    'accented and right-to-left text, and the marks and joiners they need, are untouched',
    'Caf\u00e9 \u05e9\u05dc\u05d5\u05dd \u0645\u0631\u062d\u0628\u0627\u061c! \u200fx\u200e \ud83d\udc69\u200d\ud83d\udcbb',
    'Caf\u00e9 \u05e9\u05dc\u05d5\u05dd \u0645\u0631\u062d\u0628\u0627\u061c! \u200fx\u200e \ud83d\udc69\u200d\ud83d\udcbb',
  ],
])("a site's text shows without direction overrides or controls: %s", (_name, html, text) => {
  // In the controls row the escape character goes but the "[31m" after it is ordinary text and
  // stays, while &#10; and &#9; each leave a space: "a[31mbcde f gh". The last row keeps the
  // joiner between two emoji, without which they would be drawn apart.
  expect(shown(html)).toBe(text);
});

// The text content joins nested elements into the whole sentence, while getByText finds just the
// inner run, whose own style is then checked.
test('the view shows the runs as text, a styled run in its own style', () => {
  render(<HtmlTextView html="Delete <b>streamer</b>?" testID="body" />);
  expect(screen.getByTestId('body')).toHaveTextContent('Delete streamer?');
  expect(StyleSheet.flatten(screen.getByText('streamer').props.style)).toMatchObject({
    fontWeight: 'bold',
  });
});
