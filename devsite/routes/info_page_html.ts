/*
 * Builds the app's help page as one string in the two colours it is given. The code service route
 * passes the colours from the query, or the defaults below where the query has no usable one.
 */
import { cssColour, type Rgba } from '../colour';
import { escapeHtml, pageHead } from '../html';

/**
 * Both defaults are opaque: light grey text (220 in each channel) on dark grey (61 in each
 * channel).
 */
export const defaultInfoBackground: Rgba = { alpha: 0xff, red: 0x3d, green: 0x3d, blue: 0x3d };
export const defaultInfoText: Rgba = { alpha: 0xff, red: 0xdc, green: 0xdc, blue: 0xdc };

export function renderInfoPage(siteName: string, background: Rgba, text: Rgba): string {
  const style = `
html, body { margin: 0; background: ${cssColour(background)}; color: ${cssColour(text)}; }
body { font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; padding: 16px; }
h1 { font-size: 20px; margin: 0 0 8px; }
h2 { font-size: 16px; margin: 18px 0 4px; }
p, li { margin: 4px 0; }
`;
  // The title and main heading are fixed; the site's name appears only in the last paragraph,
  // escaped there because it comes from the configuration. The ids are plain hooks, as no script
  // runs on this page.
  return `<!DOCTYPE html>
<html lang="en">
<head>
${pageHead('Live Streamer', style)}
</head>
<body>
<h1 id="info-title">Live Streamer</h1>
<p>Go live from your phone on your own video site: the camera and microphone are streamed to the
site's streaming server while the site's page is shown over the preview.</p>
<h2>Signing in</h2>
<ul id="info-sign-in">
<li><strong>Credentials</strong>: your user name and password on the site named at the top of
the page, the one you signed in to last (or the app's own site the first time).</li>
<li><strong>Code</strong>: a short code of the form XXXX-XXXX that your site gives you; it
brings the site's address with it.</li>
<li><strong>History</strong>: tap a sign-in you used before to use it again.</li>
</ul>
<h2>Going live</h2>
<p>Press Go Live to start and again to stop. The settings set the video size, frame rate and
bitrate and the audio quality.</p>
<p id="info-site">Codes on this machine are served by ${escapeHtml(siteName)}.</p>
</body>
</html>
`;
}
