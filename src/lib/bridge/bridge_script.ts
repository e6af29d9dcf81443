import type { WebViewURLRequest } from './page_messages';

/** The name under which the Playwright engine exposes its binding to pages. */
export const nodeBindingName = '__brenoxBinding';

export const callHandlerType = 'brenox:callHandler';
export const resultType = 'brenox:result';

/*
 * The page-side scripts are plain ES5 texts: they run in whatever web view the device has.
 * They are kept free of outside references so that each can be injected on its own, even
 * where the bridge itself did not get in before the page (Android).
 */

/**
 * Defines window.brenoxApp.callHandler(name, ...args) before the page's scripts where the
 * engine allows it. The call goes to the app through whichever transport the page has; its
 * promise settles, with no value, when the app has answered.
 */
export const bridgeScript = `(function () {
  var w = window;
  if (w.brenoxApp && w.brenoxApp.__brenoxBridge) return;
  var pending = {};
  var nextId = 1;
  function send(envelope) {
    var text = JSON.stringify(envelope);
    if (typeof w.${nodeBindingName} === 'function') return w.${nodeBindingName}(text);
    if (w.ReactNativeWebView && typeof w.ReactNativeWebView.postMessage === 'function') {
      w.ReactNativeWebView.postMessage(text);
      return null;
    }
    if (w.parent && w.parent !== w) {
      w.parent.postMessage(envelope, '*');
      return null;
    }
    throw new Error('No app to call');
  }
  function settle(id) {
    var resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    resolve(undefined);
  }
  w.brenoxApp = {
    __brenoxBridge: true,
    __settle: settle,
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = nextId++;
      return new Promise(function (resolve, reject) {
        pending[id] = resolve;
        var sent;
        try {
          sent = send({ type: '${callHandlerType}', name: String(name), args: args, id: id });
        } catch (error) {
          delete pending[id];
          reject(error);
          return;
        }
        if (sent && typeof sent.then === 'function') {
          sent.then(function () { settle(id); }, function (error) {
            delete pending[id];
            reject(error);
          });
        }
      });
    }
  };
})();`;

/**
 * The app's script as one expression. The scripts the app runs are the contract's calls
 * ("getUser();", "brenoxLogoff(false)"), so the trailing semicolon is all there is to drop.
 */
export function scriptExpression(source: string): string {
  return source.replace(/[\s;]+$/, '');
}

/**
 * An expression whose value is the result envelope of source, with the answering document's
 * origin as read at that moment. The source goes into the text itself, never through the
 * page's eval, which a Content-Security-Policy without 'unsafe-eval' forbids: the engines'
 * own injection is not governed by the page's policy.
 */
export function evaluationScript(id: number, source: string): string {
  return `(function (id) {
  var envelope;
  try {
    var value = (${scriptExpression(source)}
    );
    if (typeof value === 'string') envelope = { kind: 'string', value: value };
    else if (value === null || value === undefined) envelope = { kind: 'nothing', value: null };
    else envelope = { kind: 'other', value: Object.prototype.toString.call(value) };
  } catch (error) {
    var message;
    try { message = String(error && error.message ? error.message : error); }
    catch (ignored) { message = 'Script failed'; }
    envelope = { kind: 'error', value: message };
  }
  envelope.type = '${resultType}';
  envelope.id = id;
  try { envelope.origin = String(self.origin); } catch (ignored) { envelope.origin = 'null'; }
  return envelope;
})(${id})`;
}

/** Evaluates source and posts the result envelope through the device's message channel. */
export function postedEvaluationScript(id: number, source: string): string {
  return `(function () {
  var envelope = ${evaluationScript(id, source)};
  window.ReactNativeWebView.postMessage(JSON.stringify(envelope));
})();
true;`;
}

/** Answers the page's handler call of the given id. */
export function settleScript(callId: number): string {
  return `(function () {
  var app = window.brenoxApp;
  if (app && typeof app.__settle === 'function') app.__settle(${callId});
})();
true;`;
}

/**
 * Starts a load from inside the page: location.assign for a GET, a hidden UTF-8 form for a
 * POST. It waits a turn first, so that the script's own evaluation ends before the page goes.
 */
export function navigationScript(request: WebViewURLRequest): string {
  // The last guard before a page: a script URL given here would run in the page shown.
  if (!/^https?:\/\//i.test(request.url)) throw new Error(`Not a web page: ${request.url}`);
  const url = JSON.stringify(request.url);
  if (request.method === 'GET' || request.body === null) {
    return `setTimeout(function () { window.location.assign(${url}); }, 0);
true;`;
  }
  const bytes = JSON.stringify(Array.from(request.body));
  return `setTimeout(function () {
  var body = new TextDecoder('utf-8').decode(new Uint8Array(${bytes}));
  var form = document.createElement('form');
  form.method = 'POST';
  form.action = ${url};
  form.acceptCharset = 'UTF-8';
  form.enctype = 'application/x-www-form-urlencoded';
  form.style.display = 'none';
  new URLSearchParams(body).forEach(function (value, name) {
    var input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  });
  (document.body || document.documentElement).appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
}, 0);
true;`;
}
