/*
 * Renders the page that lies over the camera preview, with either a signed-in card or a sign-in
 * form. The record that picks the card is also embedded as JSON, and the page's script hands it to
 * the app through getUser(). While signed in, the script polls status.json every three seconds and
 * updates the card; when the session is gone or brenoxLogoff() runs, it swaps the record for an
 * error one. At the end of loading it announces itself to the first host it finds: brenoxApp, a
 * React Native web view or a parent frame.
 */
import { escapeHtml, jsonForScript, pageHead } from '../html';

/**
 * The error flag separates the two shapes: response can be read only once error is known to be
 * false. This object reaches the app as JSON through getUser(), so its field names are part of
 * that contract.
 */
export type UserRecord =
  | {
      error: false;
      msg: '';
      response: {
        user: { user: string; name: string; canStream: boolean };
        /**
         * Absent when the user may not stream or has no key.
         */
        livestream?: { server_v2: string; key_with_index: string };
      };
    }
  | { error: true; msg: string };

export interface MobilePageModel {
  siteName: string;
  record: UserRecord;
  /**
   * Used only on the signed-in card, as is live. Both are the state at rendering time; the poll
   * replaces them on the page afterwards.
   */
  streamTitle: string;
  live: boolean;
}

// Drawn over the camera preview: the page itself stays transparent, the card is small and on top.
const style = `
html, body { margin: 0; background: transparent; }
body { font: 14px/1.35 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #f4f4f5;
  padding: calc(env(safe-area-inset-top, 0px) + 8px) 8px 0; }
.card { max-width: 460px; margin: 0 auto; padding: 10px 14px; border-radius: 14px;
  background: rgba(18, 18, 22, 0.66); backdrop-filter: blur(8px); -webkit-backdrop-filter: blur(8px);
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.35); }
.row { display: flex; align-items: center; gap: 8px; }
.site { font-weight: 600; flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.title { margin-top: 4px; color: #d4d4d8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.status { font-size: 12px; font-weight: 700; letter-spacing: 0.04em; padding: 2px 8px; border-radius: 999px;
  background: #3f3f46; color: #e4e4e7; }
.status.live { background: #dc2626; color: #fff; }
.status.live::before { content: ""; display: inline-block; width: 7px; height: 7px; margin-right: 5px;
  border-radius: 50%; background: #fff; animation: pulse 1.2s infinite; vertical-align: 1px; }
@keyframes pulse { 50% { opacity: 0.25; } }
.message { margin-top: 6px; color: #fca5a5; }
form { margin-top: 8px; display: grid; gap: 6px; }
input, button { font: inherit; padding: 6px 8px; border-radius: 8px; border: 1px solid #52525b;
  background: rgba(39, 39, 42, 0.9); color: inherit; }
button { background: #dc2626; border-color: #dc2626; font-weight: 600; }
`;

/**
 * The script finds live-status and stream-title by id and rewrites their text, and for the status
 * its class as well, so the ids, the words LIVE and OFFLINE and the class "status live" must stay
 * in step with brenoxPollStatus(). The user name is not refreshed until the page is loaded again.
 */
function signedInCard(model: MobilePageModel, name: string): string {
  return `<div class="row">
  <span class="site" id="site-name">${escapeHtml(model.siteName)}</span>
  <span class="status${model.live ? ' live' : ''}" id="live-status" data-testid="live-status">${model.live ? 'LIVE' : 'OFFLINE'}</span>
</div>
<div class="title" id="stream-title">${escapeHtml(model.streamTitle)}</div>
<div class="title" id="user-name">${escapeHtml(name)}</div>`;
}

/**
 * The empty action posts back to the page's own address, where the sign-in route answers with this
 * page again, in either form. The hidden rememberme field makes each sign-in from here ask for a
 * remembered session. The status element keeps the id used on the other card, since
 * brenoxShowSignedOut() looks it up.
 */
function signedOutCard(model: MobilePageModel, message: string): string {
  return `<div class="row"><span class="site" id="site-name">${escapeHtml(model.siteName)}</span>
  <span class="status" id="live-status" data-testid="live-status">SIGNED OUT</span></div>
<div class="message" id="message" data-testid="message">${escapeHtml(message)}</div>
<form method="post" action="" accept-charset="UTF-8" id="signin-form">
  <input type="hidden" name="rememberme" value="1">
  <input name="user" id="signin-user" data-testid="signin-user" placeholder="User" autocomplete="username">
  <input name="pass" id="signin-pass" data-testid="signin-pass" type="password" placeholder="Password" autocomplete="current-password">
  <button type="submit" id="signin-submit" data-testid="signin-submit">Sign in</button>
</form>`;
}

// getUser() answers from the record rendered with the page, so the app's call needs no request;
// brenoxLogoff() ends the session with a synchronous request, so it is over when the call returns.
const script = `
var brenoxRecord = window.__brenoxRecord;
function getUser() { return JSON.stringify(brenoxRecord); }
function brenoxShowSignedOut(message) {
  brenoxRecord = { error: true, msg: message };
  var status = document.getElementById('live-status');
  if (status) { status.textContent = 'SIGNED OUT'; status.className = 'status'; }
}
function brenoxLogoff(reload) {
  try {
    var request = new XMLHttpRequest();
    request.open('POST', 'logoff', false);
    request.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    request.send('');
  } catch (e) {
    console.error('Sign-off request failed', e);
  }
  brenoxShowSignedOut('You are signed out.');
  if (brenoxTimer) clearInterval(brenoxTimer);
  if (reload) location.reload();
  return undefined;
}
var brenoxTimer = null;
function brenoxPollStatus() {
  fetch('status.json', { credentials: 'same-origin', cache: 'no-store' })
    .then(function (r) { return r.json(); })
    .then(function (s) {
      if (!s.signedIn) { brenoxShowSignedOut(s.msg); clearInterval(brenoxTimer); return; }
      var status = document.getElementById('live-status');
      status.textContent = s.live ? 'LIVE' : 'OFFLINE';
      status.className = s.live ? 'status live' : 'status';
      document.getElementById('stream-title').textContent = s.title;
    })
    .catch(function (e) { console.warn('Status poll failed', e); });
}
if (!brenoxRecord.error) brenoxTimer = setInterval(brenoxPollStatus, 3000);
(function brenoxReady() {
  var envelope = { type: 'brenox:callHandler', name: 'BrenoxMobileLiveStreamer', args: [] };
  if (window.brenoxApp && typeof window.brenoxApp.callHandler === 'function') {
    window.brenoxApp.callHandler(envelope.name);
  } else if (window.ReactNativeWebView && typeof window.ReactNativeWebView.postMessage === 'function') {
    window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
  } else if (window.parent !== window) {
    window.parent.postMessage(envelope, '*');
  }
})();
`;

export function renderMobilePage(model: MobilePageModel): string {
  const record = model.record;
  // Testing error narrows the union, so msg and response are each read only in the shape that has
  // them.
  const card = record.error
    ? signedOutCard(model, record.msg)
    : signedInCard(model, record.response.user.name);
  // Order matters here: the main script reads window.__brenoxRecord as soon as it runs, so the
  // record's script comes first, and both follow the card whose elements they use. Plain
  // JSON.stringify would leave a "</script>" inside a name as it is and end the element early,
  // hence jsonForScript. The script's relative "logoff" and "status.json" match the routes only
  // because the page's path ends in a slash.
  return `<!DOCTYPE html>
<html lang="en">
<head>
${pageHead(model.siteName, style)}
</head>
<body>
<main class="card" id="card">
${card}
</main>
<script>window.__brenoxRecord = ${jsonForScript(record)};</script>
<script>${script}</script>
</body>
</html>
`;
}
