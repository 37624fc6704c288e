// The layer rules. Each zone lists the folders its files may not import; test code (tests,
// testing folders, the browser tests, the benchmarks and tools) is free of them except where
// it says so below. Import texts are matched, so a layer's folder name is a segment of the text.
const testCode = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/testing/**',
  'e2e/**',
  'bench/**',
  'tools/**',
  'cloud/fault_tests/**',
];
const noTestCode = {
  group: ['**/testing', '**/testing/**', '**/e2e', '**/e2e/**'],
  message: 'Production code does not import test helpers.',
};
const layer = (folders, message) => ({
  group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
  message,
});
const operatorsAndServer = layer(
  ['cloud/server', 'cloud/cli', 'cloud/testing', 'cloud/fault_tests'],
  'The app reaches the back end only through cloud/client and cloud/protocol.',
);
const cloudClientValues = {
  group: ['**/cloud/client', '**/cloud/client/**'],
  allowTypeImports: true,
  message: 'Only the repositories and the composition root use the cloud clients.',
};
const deviceForms = {
  group: ['**/platform/*_browser', '**/platform/*_node'],
  allowTypeImports: true,
  message: 'Holders and pages get the device facilities from the composition root.',
};
const zones = [
  {
    files: ['src/domain/**'],
    patterns: [
      layer(
        ['application', 'presentation', 'infrastructure', 'platform', 'injection'],
        'The domain depends on nothing but the kit.',
      ),
      operatorsAndServer,
      cloudClientValues,
    ],
  },
  {
    files: ['src/application/**'],
    patterns: [
      layer(
        ['presentation', 'infrastructure', 'injection'],
        'Holders depend on the domain, never on pages or repositories.',
      ),
      operatorsAndServer,
      cloudClientValues,
      deviceForms,
    ],
  },
  {
    files: ['src/presentation/**'],
    patterns: [
      layer(['infrastructure', 'injection'], 'Pages reach services through holders and the device services.'),
      operatorsAndServer,
      cloudClientValues,
      deviceForms,
    ],
  },
  {
    files: ['src/infrastructure/**'],
    patterns: [
      layer(['application', 'presentation', 'injection'], 'Repositories depend on the domain only.'),
      operatorsAndServer,
    ],
  },
  {
    files: ['src/platform/**'],
    patterns: [
      layer(
        ['application', 'presentation', 'infrastructure', 'injection'],
        'The device layers sit below the holders and pages.',
      ),
      operatorsAndServer,
    ],
  },
  {
    files: ['src/kit/**'],
    patterns: [
      layer(
        ['domain', 'application', 'presentation', 'infrastructure', 'platform', 'injection'],
        'The kit sits below every layer.',
      ),
      operatorsAndServer,
    ],
  },
  {
    files: ['src/*.ts', 'src/*.tsx'],
    patterns: [operatorsAndServer],
  },
  {
    files: ['cloud/**'],
    ignores: ['cloud/cli/**'],
    patterns: [
      {
        group: ['**/src', '**/src/**'],
        message: 'The back end never imports the app.',
      },
    ],
  },
];
/** The lint's entries for the layer rules, checked by `no-restricted-imports`. */
export const layerRules = [
  ...zones.map(({ files, ignores = [], patterns }) => ({
    files,
    ignores: [...ignores, ...testCode],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, noTestCode] }] },
  })),
  {
    // The operator commands may use the app's records, never its test helpers.
    files: ['cloud/cli/**'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [noTestCode] }] },
  },
  {
    // The back end's tests use the app's test helpers alone.
    files: ['cloud/**/*.test.ts', 'cloud/testing/**', 'cloud/fault_tests/**'],
    ignores: ['cloud/cli/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src(/(?!testing(/|$))|$)',
              message: 'The back end tests use only the test helpers of the app.',
            },
          ],
        },
      ],
    },
  },
];
