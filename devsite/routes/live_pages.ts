/*
 * Shows the running streams as JSON and as a page that reads this JSON. The page is sent with an
 * empty table; its script fetches the list at once and then every two seconds, rebuilds all rows
 * and hides the "Nothing is live" line while the list has entries.
 */
import type { FastifyInstance } from 'fastify';

import { escapeHtml, pageHead } from '../html';
import type { LiveStreamInfo } from '../ingest/rtmp_ingest';
import type { SiteContext } from '../site_context';

/** The list without full stream keys: anyone who can open the page sees it. */
export function publicStreams(streams: LiveStreamInfo[]) {
  // Only streamKey is taken out and the rest passes through, so a field added to LiveStreamInfo
  // becomes public without a change here. The table shows maskedKey in its place.
  return streams.map(({ streamKey: _key, ...rest }) => rest);
}

const style = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; background: #18181b; color: #e4e4e7; }
table { border-collapse: collapse; }
th, td { padding: 4px 10px; border-bottom: 1px solid #3f3f46; text-align: left; }
`;

// The table is filled by the script from streams.json, so it stays current without reloading.
const script = `
function kbps(bps) { return bps ? (bps / 1000).toFixed(0) + ' kbps' : '–'; }
function cell(text) { var td = document.createElement('td'); td.textContent = text; return td; }
function refresh() {
  fetch('streams.json', { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (list) {
    var body = document.getElementById('streams');
    body.replaceChildren();
    list.forEach(function (s) {
      var tr = document.createElement('tr');
      [s.user, s.maskedKey, s.videoCodec, s.width + 'x' + s.height, s.frameRate + ' fps',
       kbps(s.videoBitrate), s.audioCodec, kbps(s.audioBitrate), s.audioSampleRate + ' Hz',
       String(s.audioChannels), kbps(s.receivedBitrate)].forEach(function (t) { tr.appendChild(cell(t)); });
      body.appendChild(tr);
    });
    document.getElementById('none').hidden = list.length > 0;
  }).catch(function (e) { console.warn('Refresh failed', e); });
}
refresh();
setInterval(refresh, 2000);
`;

export function registerLivePages(app: FastifyInstance, site: SiteContext): void {
  app.get('/live/streams.json', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(publicStreams(site.ingest.liveStreams())),
  );
  // The trailing slash matters: the script fetches the relative "streams.json", which from
  // "/live/" resolves to "/live/streams.json" but from "/live" would resolve to "/streams.json".
  app.get('/live', (_request, reply) => reply.redirect('/live/', 301));
  // The eleven headings must keep the order of the values in the script's refresh(). Stream values
  // enter the table through textContent, so they need no HTML escaping; bitrates are divided by
  // 1000, so 2500000 shows as "2500 kbps" and 0 as a dash.
  app.get('/live/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(`<!DOCTYPE html>
<html lang="en"><head>
${pageHead(`Live on ${site.config.siteName}`, style)}
</head><body>
<h1>Live on ${escapeHtml(site.config.siteName)}</h1>
<p>Publish to <code>${escapeHtml(site.rtmpUrl)}</code> with a user's stream key.</p>
<table><thead><tr><th>User</th><th>Key</th><th>Video</th><th>Size</th><th>Frame rate</th>
<th>Video bitrate</th><th>Audio</th><th>Audio bitrate</th><th>Sample rate</th><th>Channels</th>
<th>Received</th></tr></thead><tbody id="streams"></tbody></table>
<p id="none">Nothing is live.</p>
<script>${script}</script>
</body></html>
`),
  );
}
