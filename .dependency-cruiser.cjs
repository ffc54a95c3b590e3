// Layer rules, checked by `npm run lint` / `lint:check` (depcruise). Each rule says why it
// exists; a violation names the importing file and what it may not import.
const fs = require('node:fs');
const path = require('node:path');

// Each Capacitor plugin has one adapter module in app/src/platform: a second importer would
// register its own listeners and bypass the adapter's mapping. The adapter is the one file
// importing the plugin today (the first by name, should there ever be two).
const PLUGIN =
  /from\s+'((?:@capacitor|@aparajita|@capawesome|@capacitor-community)\/[\w-]+|capacitor-voice-recorder)'/g;
const SHARED_BRIDGE = new Set(['@capacitor/core']);
function pluginAdapters() {
  const root = path.join(__dirname, 'app/src');
  const adapters = new Map();
  const walk = (folder) => {
    for (const entry of fs
      .readdirSync(folder, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(PLUGIN)) {
          if (!SHARED_BRIDGE.has(match[1]) && !adapters.has(match[1]))
            adapters.set(match[1], path.relative(__dirname, file).split(path.sep).join('/'));
        }
      }
    }
  };
  walk(root);
  return [...adapters];
}
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Import cycles make load order matter; put a shared interface in a file of its own.',
      severity: 'error',
      from: {},
      // Families open each other through their entries (a chat opens the person page, the person
      // page the chat): a cycle through entry points is that agreed navigation, not a tangle.
      to: { circular: true, viaNot: '^app/src/screens/[^/]+/index\\.tsx?$' },
    },
    {
      name: 'core-is-plain',
      comment:
        'The client core is plain TypeScript tested in Node: no React, Ionic, Capacitor or Leaflet, no views.',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: {
        path: [
          '^app/src/(widgets|screens)/',
          'node_modules/(react|react-dom|@ionic|ionicons|@capacitor|@aparajita|@capawesome|leaflet|capacitor-voice-recorder)/',
        ],
      },
    },
    {
      name: 'platform-below-views',
      comment: 'Platform adapters serve the views; they never import them.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/(widgets|screens)/' },
    },
    {
      name: 'widgets-below-screens',
      comment: 'Shared views are used by screens, never the other way round.',
      severity: 'error',
      from: { path: '^app/src/widgets/' },
      to: { path: '^app/src/screens/' },
    },
    {
      name: 'screen-family-entry',
      comment: "A screen family uses another only through that family's index.ts.",
      severity: 'error',
      from: { path: '^app/src/screens/([^/]+)/' },
      to: {
        path: '^app/src/screens/[^/]+/',
        pathNot: [
          '^app/src/screens/$1/',
          '^app/src/screens/[^/]+/index\\.tsx?$',
          // A family's test helpers serve other families' tests too.
          '^app/src/screens/[^/]+/[^/]+-test-support\\.tsx?$',
        ],
      },
    },
    {
      name: 'service-infrastructure-below-modules',
      comment: 'http, db and mail are the infrastructure modules build on; they import no module.',
      severity: 'error',
      from: { path: '^service/src/(http|db|mail)/' },
      to: { path: '^service/src/modules/' },
    },
    ...pluginAdapters().map(([plugin, adapter]) => ({
      name: 'one-adapter-per-plugin',
      comment: `${plugin} is used through ${adapter} only.`,
      severity: 'error',
      from: { pathNot: `^${literal(adapter)}$` },
      to: { path: `node_modules/${literal(plugin)}/` },
    })),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^app/dist/', '^app/android/', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
