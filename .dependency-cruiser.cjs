// The import rules of docs/architecture.md, checked by `npm run lint`.
// Test files (*.test.ts, *.test.tsx) may reach anything. The room rules are
// about production code in src/; the circle rule covers every file cruised.

const TEST = '\\.test\\.tsx?$';
/**
 * The room rules skip files in here as importers, and `no-testing-in-production` forbids the
 * folder as a target. One pattern therefore serves both sides of a rule.
 */
const TESTING = '^src/testing/';
const CAPACITOR = '^node_modules/@(capacitor|aparajita)/';

/** A room of src/ may import only the rooms listed beside it (and itself). */
function room(name, from, allowed) {
  // `from` is added to its own exceptions so that files of one room may import each other. The
  // target is limited to `^src/`, so npm packages pass this rule untouched. For example
  // `room('utils', ...)` reports src/utils/a.ts importing src/models/b.ts, but not
  // src/platform/b.ts.
  return {
    name: `${name}-imports`,
    comment: `${from} may import only ${allowed.join(', ')}`,
    severity: 'error',
    from: { path: from, pathNot: [TEST, TESTING] },
    to: { path: '^src/', pathNot: [from, ...allowed] },
  };
}

/**
 * An array, unlike the plain strings below, so longer lists must spread it. settings_reader.ts is
 * left out on purpose of the rules: among the rooms, config alone lists it.
 */
const TOP = ['^src/config\\.ts$', '^src/prefs_keys\\.ts$'];
/**
 * The closing slash in the room patterns matters: without it, `^src/app` would also match a
 * sibling such as src/app_extra.ts.
 */
const PLATFORM = '^src/platform/';
const MODELS = '^src/models/';
const SERVICES = '^src/services/';
const UTILS = '^src/utils/';
const PROVIDERS = '^src/providers/';
const APP = '^src/app/';
const ASSETS = '^src/assets/';

// Rules are checked independently, so an import must pass every one: the screens room admits
// services, yet `screens-not-transport` still stops secure_api_service.ts. In `screens-apart`,
// `$1` is the name captured from the importer: language_selection_screen.tsx captures
// `language_selection`, which lets it import language_selection_screen.css. A circle is reported
// only when the screen registry is not on it. With `tsPreCompilationDeps`, type-only imports count
// as well.
module.exports = {
  forbidden: [
    room('config', '^src/config\\.ts$', ['^src/settings_reader\\.ts$']),
    room('settings-reader', '^src/settings_reader\\.ts$', []),
    room('prefs-keys', '^src/prefs_keys\\.ts$', [PLATFORM]),
    room('platform', PLATFORM, TOP),
    room('models', MODELS, [PLATFORM, '^src/utils/numbers\\.ts$']),
    room('services', SERVICES, [PLATFORM, MODELS, UTILS, ...TOP]),
    room('utils', UTILS, [PLATFORM, '^src/prefs_keys\\.ts$']),
    room('providers', PROVIDERS, [SERVICES, '^src/prefs_keys\\.ts$']),
    room('app', APP, [PLATFORM, MODELS, SERVICES, UTILS, PROVIDERS, ASSETS, ...TOP, '^src/screens/index\\.ts$']),
    room('screens', '^src/screens/', [PLATFORM, MODELS, SERVICES, UTILS, PROVIDERS, APP, ASSETS, ...TOP]),
    {
      name: 'screens-not-transport',
      comment: 'screens speak to services; the signed client, HTTP and JSON modules stay below them',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: TEST },
      to: { path: ['^src/services/secure_api_service\\.ts$', '^src/platform/http\\.ts$', '^src/platform/json\\.ts$'] },
    },
    {
      name: 'screens-apart',
      comment:
        "a screen imports no other screen's files (a screen is a folder, or xxx_screen.tsx with its xxx_* siblings); what two screens share lives in app/ or services/",
      severity: 'error',
      from: { path: '^src/screens/([a-z0-9_]+?)(_screen)?[/.]', pathNot: [TEST, '^src/screens/index\\.ts$'] },
      to: { path: '^src/screens/', pathNot: ['^src/screens/$1[/._]', '^src/screens/index\\.ts$'] },
    },
    {
      name: 'standin-through-test-support',
      comment: 'unit tests of the app reach the stand-ins through standin/test_support.ts alone',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^standin/', pathNot: '^standin/test_support\\.ts$' },
    },
    {
      name: 'no-standin-in-production',
      comment: 'the stand-in servers are for development and tests',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST, TESTING] },
      to: { path: '^standin/' },
    },
    {
      name: 'capacitor-in-platform',
      comment: 'only src/platform/ touches Capacitor',
      severity: 'error',
      from: { path: '^src/', pathNot: [PLATFORM, TEST, TESTING] },
      to: { path: CAPACITOR },
    },
    {
      name: 'no-testing-in-production',
      comment: 'src/testing/ is for tests only',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST, TESTING] },
      to: { path: TESTING },
    },
    {
      name: 'no-circular',
      comment: 'no import circles; the screen registry loads screens lazily and is the one exception',
      severity: 'error',
      from: { pathNot: TEST },
      to: {
        circular: true,
        viaOnly: { pathNot: '^src/screens/index\\.ts$' },
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'every import resolves',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist', '\\.css$'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
