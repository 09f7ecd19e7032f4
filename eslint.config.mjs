import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** An import of the folder from another top folder, in any depth of relative path. */
function folder(name) {
  return `^(\\.\\./)+${name}(/|$)`;
}

const screens = ['library', 'reader', 'shops'];

/** The feature folders, beside the UI kit: each used by the screens, none by another. */
const features = ['install', 'search', 'bookmarks'];

const noEnums = { selector: 'TSEnumDeclaration', message: 'Use an as-const union.' };

/** What each floor may not import, and why. */
const upward = {
  app: { regex: folder('app'), message: 'Nothing imports app/: services come from lib/services.' },
  screen: (name) => ({
    regex: folder(name),
    message: 'The screens never import each other, and the floors below never import a screen.',
  }),
  feature: (name) => ({
    regex: folder(name),
    message: `The features never import each other; ui/, core/, lib/ and platform/ lie below ${name}/.`,
  }),
  ui: { regex: folder('ui'), message: 'core/, lib/ and platform/ lie below the UI kit.' },
  pure: {
    regex: folder('(core|lib)'),
    message: 'platform/ is the ground floor: core/ and lib/ lie above it.',
  },
};

const uiPackages = {
  group: ['react', 'react-native', 'react-native/*', 'expo*', '@react-native*'],
  message: 'The core stays free of UI and platform code.',
};

/** A platform folder itself (its index), or one of its index, node, web or native files. */
const platformImplementations = {
  regex: '^(\\.\\./)+platform/[^/]+(/(index|node|web|native)[^/]*)?$',
  message: 'The core takes platform contracts, never implementations.',
};

const screensBut = (own) => screens.filter((name) => name !== own).map(upward.screen);
const allScreens = screens.map(upward.screen);
const featuresBut = (own) => features.filter((name) => name !== own).map(upward.feature);
const allFeatures = features.map(upward.feature);

/**
 * One block per floor. A test follows its folder's rule, except that the tests of the pure floors
 * may build real platform implementations to run against.
 */
function floorRules() {
  const floors = [
    ...screens.map((name) => ({ files: name, patterns: [upward.app, ...screensBut(name)] })),
    ...features.map((name) => ({
      files: name,
      patterns: [upward.app, ...allScreens, ...featuresBut(name)],
    })),
    { files: 'ui', patterns: [upward.app, ...allScreens, ...allFeatures] },
    {
      files: 'core',
      patterns: [upward.app, ...allScreens, ...allFeatures, upward.ui, uiPackages],
      sourceOnly: [platformImplementations],
    },
    {
      files: 'lib',
      patterns: [upward.app, ...allScreens, ...allFeatures, upward.ui, uiPackages],
      sourceOnly: [platformImplementations],
    },
    {
      files: 'platform',
      patterns: [upward.app, ...allScreens, ...allFeatures, upward.ui, upward.pure],
    },
  ];
  const block = (files, ignores, patterns) => ({
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      // The same floors for a module loaded later with import(), which the rule above does not see.
      'no-restricted-syntax': [
        'error',
        noEnums,
        ...patterns
          .filter((pattern) => pattern.regex !== undefined)
          .map(({ regex, message }) => ({
            selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
            message,
          })),
      ],
    },
  });
  return floors.flatMap(({ files, patterns, sourceOnly = [] }) => [
    block(
      [`${files}/**/*.{ts,tsx}`],
      [`${files}/**/*.test.{ts,tsx}`],
      [...patterns, ...sourceOnly],
    ),
    block([`${files}/**/*.test.{ts,tsx}`], [], patterns),
  ]);
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'bench/out/', 'build/', 'tools/orvanta.js'] },
  // Built by tools/build-scripts.ts from the linted scripts beside them (still type-checked).
  { ignores: ['**/*.generated.ts'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', noEnums],
    },
  },
  // The floors run one way: app/ on top, then the screens, then the features and the kit, then
  // core/ and lib/, then platform/. An import may only run down; tools/, bench/ and e2e/ stand
  // beside and may import anything.
  ...floorRules(),
);
