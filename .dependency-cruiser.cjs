// The house's shape, checked by `npm run lint`: arrows point one way and never close a circle.
// Test files (`*.test.ts(x)`) and app/src/test-support may import anything; nothing else imports them.
const testFile = '\\.test\\.tsx?$';
const testSupport = '^app/src/test-support/';
const app = (folder) => `^app/src/${folder}/`;

/** The app's layers from the top; a layer may import those after it, never those before it. */
const layers = [['screens'], ['controls'], ['providers'], ['services'], ['db', 'platform']];

// State objects report outcomes through the toast entry, which is free of React and draws nothing.
const toastEntry = '^app/src/controls/app-toast\\.ts$';

const upward = layers.slice(1).map((lower, index) => {
  const higher = layers.slice(0, index + 1).flat();
  return {
    name: `no-upward-from-${lower.join('-')}`,
    comment: `${lower.join(' and ')} must not import ${higher.join(', ')}`,
    severity: 'error',
    from: { path: lower.map(app), pathNot: [testFile] },
    to: { path: higher.map(app), pathNot: [toastEntry] },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that need each other meet through an interface the lower one declares.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'platform-imports-nothing-of-ours',
      comment: 'The ports and adapters know nothing of the app above them.',
      severity: 'error',
      from: { path: app('platform'), pathNot: [testFile] },
      to: { path: '^app/src/', pathNot: [app('platform')] },
    },
    {
      name: 'no-test-code-in-src',
      comment: 'Production code never imports test support or a test runner.',
      severity: 'error',
      from: { path: '^(app|server)/src/', pathNot: [testFile, testSupport] },
      to: {
        path: [testSupport, testFile, '^node_modules/(vitest|@vitest|@testing-library|@playwright)/'],
      },
    },
    {
      name: 'no-route-imports-route',
      comment: 'Each route plugin stands alone; what two share lives in a domain or http module.',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '(^|/)dist/'] },
    // Type-only imports count: a circle of types is still a circle a reader has to untangle.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs'],
    },
  },
};
