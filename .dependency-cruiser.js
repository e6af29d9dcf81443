/**
 * The house rules for imports in src/: folders are layers, each importing only from itself and
 * the layers beneath it. From the top: the app's composition, the features side by side, the
 * site's flows, the web view bridge, the UI kit, the site's state, local storage, the
 * platform's ports and adapters, and pure helpers. Tests stand outside the rules.
 */
const layers = [
  'app',
  'pages|goLive|site_check',
  'brenox_site',
  'site_webview',
  'ui',
  'site_state',
  'sqlite',
  'platform',
  'lib',
];
const features = ['pages', 'goLive', 'site_check'];

const layerRules = layers.slice(1).map((layer, index) => {
  const above = layers.slice(0, index + 1).join('|');
  return {
    name: `layer-${layer.split('|').join('-')}`,
    comment: `${layer} imports only from its own layer and the ones beneath it (not ${above})`,
    severity: 'error',
    from: { path: `^src/(${layer})/` },
    to: { path: `^src/(${above})/` },
  };
});

const featureRules = features.map((feature) => ({
  name: `feature-${feature}`,
  comment: `the features stand side by side: ${feature} imports no other feature`,
  severity: 'error',
  from: { path: `^src/${feature}/` },
  to: { path: `^src/(${features.filter((other) => other !== feature).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no import circle: a change to one file must not reach back into itself',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...layerRules,
    ...featureRules,
    {
      name: 'platform-imports-only-lib',
      comment: 'ports and adapters know nothing of the app but the pure helpers',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|lib)/' },
    },
    {
      name: 'lib-imports-nothing-of-the-app',
      comment: 'the pure helpers import only each other',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'app-code-stays-in-src',
      comment: 'the app never imports the demo site, the scripts or the test support',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)' },
      to: { path: '^(devsite|scripts|e2e|jest)/' },
    },
    {
      name: 'node-only-in-node-adapters',
      comment:
        "the phone runs on Hermes, which has no Node modules: only the Node adapters and the site check's command line may take them",
      severity: 'error',
      from: {
        path: '^(src/|index\\.ts$)',
        pathNot: '^src/(platform/node/|site_check/command_line\\.ts$)',
      },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-unresolvable',
      comment: 'an import that resolves to nothing is a typo or a moved file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their support reach across the layers on purpose.
    exclude: { path: '(__tests__|\\.test\\.tsx?$)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Each platform's variant is its own file; naming both keeps either from hiding a rule break.
    enhancedResolveOptions: {
      extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'import', 'require', 'default'],
      mainFields: ['react-native', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      dot: {
        collapsePattern: '^src/(lib|platform|goLive|pages|site_check)/[^/]+|^src/[^/]+',
      },
    },
  },
};
