// The layers of the app and of the server, checked by `npm run check` (so by `npm test`): each layer
// imports only the layers below it, features never import each other, and no import cycle exists.
// Type-only imports count as any other.

const APP_FEATURES =
  'campaigns|checklist|closedStore|commerce|delivery|dummies|extinguishers|imageRecords|surveys|tasks';
const SERVER_FEATURES =
  'campaigns|checklist|closedStore|commerce|delivery|dummies|extinguishers|photos|pointSelector|surveys|tasks|visitChain';

// Tests and their helpers sit above the layers: they may import any layer, and no shipped module imports
// them. A feature's tests still import no other feature.
const TESTS = ['\\.test\\.tsx?$', '^app/testing/', '^server/testing/'];

/** The app's layers from the bottom; a layer imports its own folder and the folders listed before it. */
const APP_LAYERS = [
  ['platform', ['app/platform/', 'app/markup/']],
  ['screen', ['app/screen/']],
  ['photoqueue', ['app/photoqueue/']],
  ['shell', ['app/shell/']],
  ['parts', ['app/parts/']],
  ['features', [`app/(${APP_FEATURES})/`]],
];

/** The server's layers from the bottom, as the app's; above them `routes/`, and above that the root. */
const SERVER_LAYERS = [
  ['core', ['server/core/']],
  ['db', ['server/db/']],
  ['actions', ['server/actions/']],
  ['features', [`server/(${SERVER_FEATURES})/`]],
  ['console', ['server/console/']],
  ['routes', ['server/routes/']],
];

const anyOf = (folders) => `^(${folders.join('|')})`;

function layerRules(side, layers) {
  return layers.map(([name, folders], i) => {
    const allowed = layers.slice(0, i + 1).flatMap(([, below]) => below);
    return {
      name: `${side}-${name}-imports-only-below`,
      comment: `${side} ${name} imports only ${layers
        .slice(0, i + 1)
        .map(([n]) => n)
        .join(', ')} (and protocol/)`,
      severity: 'error',
      from: { path: anyOf(folders), pathNot: TESTS },
      to: { path: `^${side}/`, pathNot: anyOf(allowed) },
    };
  });
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'an import cycle, type-only imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules('app', APP_LAYERS),
    ...layerRules('server', SERVER_LAYERS),
    {
      name: 'app-feature-imports-no-other-feature',
      comment: 'what two features share moves below them, into app/parts/',
      severity: 'error',
      from: { path: `^app/(${APP_FEATURES})/` },
      to: { path: `^app/(${APP_FEATURES})/`, pathNot: '^app/$1/' },
    },
    {
      name: 'server-feature-imports-no-other-feature',
      comment: 'what two features share moves below them, into server/core/ or server/db/',
      severity: 'error',
      from: { path: `^server/(${SERVER_FEATURES})/` },
      to: { path: `^server/(${SERVER_FEATURES})/`, pathNot: '^server/$1/' },
    },
    {
      name: 'app-registry-and-root-only-above',
      comment: 'the registry and the composition root are imported by no layer of the app',
      severity: 'error',
      from: { path: '^app/[^/]+/', pathNot: TESTS },
      to: { path: '^app/[^/]+$' },
    },
    {
      name: 'server-root-only-above',
      comment: 'the composition (app.ts, main.ts, the demo data list, the commands) is imported by no layer',
      severity: 'error',
      from: { path: '^server/[^/]+/', pathNot: TESTS },
      to: { path: '^server/[^/]+$' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'the app and the server share only protocol/',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      comment: 'the app and the server share only protocol/',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'console-imports-only-protocol-and-markup',
      comment:
        'from outside itself the console web app imports only the wire format and the sanitised markup view',
      severity: 'error',
      from: { path: '^console/' },
      to: { path: '^(app|server|e2e|bench|build)/', pathNot: '^app/markup/' },
    },
    {
      name: 'app-imports-no-console',
      comment: "the phone app's bundle never carries the console",
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^console/' },
    },
    {
      name: 'server-imports-no-console-app',
      comment: 'the server and the console web app share only protocol/',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^console/' },
    },
    {
      name: 'protocol-imports-only-protocol',
      comment: 'the wire format knows neither side',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|console|server|e2e|bench|build)/' },
    },
    {
      name: 'nothing-shipped-imports-tests',
      comment: 'tests and their helpers are imported only by tests',
      severity: 'error',
      from: { path: '^(app|console|server|protocol)/', pathNot: TESTS },
      to: { path: TESTS },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist', '^vendor/'] },
  },
};
