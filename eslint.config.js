/*
 * Sets the lint rules for the project and enforces its import boundaries. The custom boundaries
 * rule resolves each relative import to a place below src/ and reports features that reach into
 * each other's private files. The exported list is applied in order, and for a file matched by
 * several blocks the later setting of a rule replaces the earlier one. General rules therefore
 * come first and the exceptions for tests, scripts and platform code after them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

/**
 * Resolved from the working directory, so ESLint must be started in the project root. From
 * elsewhere the paths below src/ would not be recognised and the boundary rule would report
 * nothing.
 */
const srcRoot = path.resolve('src');

/** Where a relative import lands, as a path below src/, or null for packages. */
function resolveInSrc(file, source) {
  // Only specifiers that start with a dot are resolved; anything else, such as 'react', gives null
  // and is left alone by the rule.
  if (!source.startsWith('.')) return null;
  const target = path.resolve(path.dirname(file), source);
  const relative = path.relative(srcRoot, target);
  // Returns the path as segments. From src/features/users/data/list.ts, '../../billing/api/client'
  // gives ['features', 'billing', 'api', 'client'], so index 1 is the feature's name.
  return relative.startsWith('..') ? null : relative.split(path.sep);
}

// A feature's public files: its records, gateways, controllers and top-level screens, and the
// fakes and fixtures other features' tests may use. Attendance keeps its own layout: its API
// client, records, reactive values, services, widgets and screens.
const publicFolders = [
  'testing',
  'data/models',
  'data/services',
  'presentation/controllers',
  'presentation/screens',
  'api',
  'models',
  'providers',
  'services',
  'widgets',
  'screens/check_in',
  'screens/attendance_reports',
];

const boundaries = {
  meta: { type: 'problem', schema: [] },
  // Runs once for each linted file, so its own place is worked out once and then compared with
  // every import the visitor meets.
  create(context) {
    const file = context.filename;
    const own = path.relative(srcRoot, file).split(path.sep);
    return {
      ImportDeclaration(node) {
        const target = resolveInSrc(file, node.source.value);
        if (!target || target[0] !== 'features') return;
        // Comes before the feature checks because no folder is public to core: even a feature's
        // public file is reported.
        if (own[0] === 'core') {
          context.report({ node, message: 'core never imports features.' });
          return;
        }
        // Imports within one feature are free, and so are those from code in src/ outside
        // features, which may reach into any of them.
        if (own[0] !== 'features' || own[1] === target[1]) return;
        // Drops 'features' and the feature's name, then splits folder from file. For ['features',
        // 'billing', 'data', 'models', 'invoice'] the folder is 'data/models' and the import
        // passes; with '_invoice' as the name it is reported. The folder must match an entry
        // exactly, so 'data/models/old' is not public, nor is a file directly in the feature's
        // root.
        const inner = target.slice(2);
        const folder = inner.slice(0, -1).join('/');
        const name = inner[inner.length - 1] ?? '';
        if (!publicFolders.includes(folder) || name.startsWith('_')) {
          context.report({
            node,
            message: `Import ${target[1]} only through its public files (${publicFolders.join(', ')}).`,
          });
        }
      },
    };
  },
};

/**
 * Spread into the block for data and controllers below. A second no-restricted-imports setting for
 * the same files would replace these patterns, not add to them, so further bans for those files
 * belong in the same list.
 */
const reactImports = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message: 'Data and controllers stay free of React.',
  },
  { group: ['@mui/*', '@emotion/*'], message: 'Data and controllers stay free of MUI.' },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, korvane: { rules: { boundaries } } },
    rules: {
      'korvane/boundaries': 'error',
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Never inject raw HTML.' },
        {
          selector: "MemberExpression[object.name='window'][property.name=/^(localStorage|indexedDB)$/]",
          message: 'Storage goes through core/platform.',
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Storage goes through core/platform.' },
        { name: 'indexedDB', message: 'Storage goes through core/platform.' },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/features/**', '@/features/**'], message: 'core never imports features.' }],
        },
      ],
    },
  },
  {
    files: [
      'src/features/*/data/**/*.{ts,tsx}',
      'src/features/*/presentation/controllers/**/*.{ts,tsx}',
      'src/features/zkteco_attendance/{api,models,services}/**/*.{ts,tsx}',
      'src/features/zkteco_attendance/providers/**/*.ts',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...reactImports,
            {
              group: ['**/presentation/screens/**', '**/presentation/widgets/**'],
              message: 'Data and controllers never import screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/core/platform/**/*.{ts,tsx}',
      'src/core/logging/**/*.{ts,tsx}',
      '**/*.test.{ts,tsx}',
      'e2e/**',
      'sample-backend/**',
      'bench/**',
      'scripts/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off', 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures call their callback `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
