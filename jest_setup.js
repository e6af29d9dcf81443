/* global afterEach */
/**
 * Keeps the database opener's console lines out of test output, where every test that opens
 * the database would print them. Only those lines: anything else logged still shows. The
 * opener's own tests spy on console.log, which takes this filter's place while they run.
 */
const openerLine =
  /^(openDatabase|openDatabase database_is_initialized|\S+ .*brenox_database_ver3\.db)$/;
const log = console.log;
console.log = (...args) => {
  if (args.length === 1 && typeof args[0] === 'string' && openerLine.test(args[0])) return;
  log(...args);
};

/**
 * react-native-webview's published Android build warns about its own deep import of React
 * Native's event emitter each time it loads (lib/WebView.android.js); nothing here can change
 * that import. Only that exact warning is dropped: any other warning still shows.
 */
const webViewDeepImport =
  "Deep imports from the 'react-native' package are deprecated " +
  "('react-native/Libraries/vendor/emitter/EventEmitter'). Source: /home/runner/work/" +
  'react-native-webview/react-native-webview/packages/react-native-webview/src/WebView.android.tsx 19:0';
const warn = console.warn;
console.warn = (...args) => {
  if (args.length === 1 && args[0] === webViewDeepImport) return;
  warn(...args);
};

/**
 * Runs before the testing library's own clean-up, which first lets pending work run outside
 * act and so turns a read that ends after the test into an act() warning. A test file that
 * sets `unmountBeforeCleanup` unmounts its screens inside act here instead.
 */
afterEach(async () => {
  await globalThis.unmountBeforeCleanup?.();
});
