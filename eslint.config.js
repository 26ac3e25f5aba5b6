// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

const IONIC_BARREL = {
  name: '@ionic/angular',
  message:
    "Import each piece from its own entry ('@ionic/angular/ion-content', '@ionic/angular/alert-controller', …): the barrel puts every component any screen uses into the first download.",
};

/** The app's folders by subsystem (src/app/README.md says what each holds). */
const SUBSYSTEMS = [
  'shell',
  'account',
  'cycle',
  'homepage',
  'records',
  'points',
  'web',
  'questions',
  'forums',
  'messages',
  'reminders',
];
const ALL = ['core', 'shared', 'dev', ...SUBSYSTEMS];

/**
 * The app, the server and the contract are programs of their own: the app and the server meet only in the contract,
 * imported as its package; the contract imports nothing of ours.
 */
const APP_EDGE = [
  {
    regex: '^(?:\\.\\./)+(?:server|contract)(?:/|$)',
    message: 'The app never imports the server; it reads the contract as @rezidi/contract.',
  },
  { regex: '^@rezidi/server(?:/|$)', message: 'The app never imports the server.' },
];

/** Relative imports out of `dir` into the repository's `outside` (a regex), for files at each depth below it. */
function leaving(dir, outside, message, patterns = []) {
  return [0, 1, 2, 3, 4, 5, 6].map((depth) => ({
    files: [`${dir}/${'*/'.repeat(depth)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(?:\\.\\./){${depth + 1}}${outside}`, message }, ...patterns] },
      ],
    },
  }));
}

/** A relative import that reaches into one of the folders. */
function into(folders, tail = '') {
  return `^\\.{1,2}/(?:.*/)?(?:${folders.join('|')})/${tail}`;
}

/**
 * Import direction: core imports no other folder; shared imports core only; a subsystem imports core, shared and
 * other subsystems' services but never their screens; no service imports a screen. Only the shell's screen table
 * loads screens of every subsystem (lazily).
 */
function boundaries() {
  const rule = (patterns) => ({
    'no-restricted-imports': ['error', { paths: [IONIC_BARREL], patterns: [...APP_EDGE, ...patterns] }],
  });
  const noScreen = { regex: '(?:^|/)screens/', message: 'Only screens and the screen table import screens.' };
  // The shell loads every subsystem: an import back into it would be an arrow up and an import circle.
  const noShell = (own) =>
    own === 'shell' ? [] : [{ regex: into(['shell']), message: 'Subsystems never import the shell (the frame).' }];
  return [
    {
      files: ['src/app/core/**/*.ts'],
      rules: rule([{ regex: into(ALL.filter((f) => f !== 'core')), message: 'core/ imports no other folder.' }]),
    },
    {
      files: ['src/app/shared/**/*.ts'],
      rules: rule([
        { regex: into(ALL.filter((f) => f !== 'core' && f !== 'shared')), message: 'shared/ imports only core/.' },
      ]),
    },
    ...SUBSYSTEMS.map((own) => ({
      files: [`src/app/${own}/**/*.ts`],
      ignores: [`src/app/${own}/screens/**`, 'src/app/shell/screens.ts', 'src/app/shell/routes.ts'],
      rules: rule([
        { regex: into(['dev']), message: 'Development screens are reached only through their routes.' },
        noScreen,
        ...noShell(own),
      ]),
    })),
    ...SUBSYSTEMS.map((own) => ({
      files: [`src/app/${own}/screens/**/*.ts`],
      rules: rule([
        { regex: into(['dev']), message: 'Development screens are reached only through their routes.' },
        {
          regex: into(
            SUBSYSTEMS.filter((f) => f !== own),
            'screens/',
          ),
          message: "A screen never imports another subsystem's screen: go to its state instead.",
        },
        ...noShell(own),
      ]),
    })),
  ];
}

module.exports = tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'server/dist-e2e/**',
      'node_modules/**',
      '.angular/**',
      'server/public/**',
      'bench/baseline/**',
      'test-results/**',
      'playwright-report/**',
      // The phone projects hold no code of ours, only copies of the web build.
      'android/**',
      'ios/**',
      'out-tsc/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: [], style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Screen classes carry the controller names (HomepageCtrl), not the Component suffix.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: [IONIC_BARREL], patterns: APP_EDGE }],
    },
  },
  ...boundaries(),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...leaving(
    'server',
    '(?:src|contract|e2e)(?:/|$)',
    'The server never imports the app; it reads the contract as @rezidi/contract.',
  ),
  ...leaving('contract', '', 'The contract imports nothing of ours.', [
    { regex: '^@rezidi/', message: 'The contract imports nothing of ours.' },
  ]),
  {
    // Every query is asynchronous: one left without await runs out of order, or outside its transaction.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The console's and the hosted pages' scripts: browser code, compiled into server/public by scripts/build-pages.mjs.
    files: ['server/pages/**/*.ts'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { project: './server/pages/tsconfig.json', tsconfigRootDir: __dirname },
    },
  },
  {
    files: ['scripts/**/*.{js,mjs,cjs}', 'bench/**/*.mjs', 'contract/*.mjs', 'eslint.config.js'],
    extends: [eslint.configs.recommended],
    // Benchmark checks also run inside the page, hence the browser globals.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
