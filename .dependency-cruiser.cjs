/** Architecture rules checked by `npm run lint`. */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle-in-src',
      severity: 'error',
      comment: 'Subsystems depend on the ones below them; a way back goes through an interface handed in.',
      from: { path: '^src/' },
      to: { path: '^src/', circular: true },
    },
    {
      name: 'src-not-to-widget-or-dev',
      severity: 'error',
      comment: 'The screen reaches the chart widget and the host only through src/platform and src/host.',
      from: { path: '^src/' },
      to: { path: '^(widget|dev)/' },
    },
    {
      name: 'platform-imports-nothing-above',
      severity: 'error',
      comment: 'src/platform is the bottom of the screen.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'startup-on-top',
      severity: 'error',
      comment: 'Start-up wires the screen together; the subsystems reach its state through src/screen.',
      from: { path: '^src/(tpsl|orders|market|drawings|screen|platform|page)/' },
      to: { path: '^src/startup/' },
    },
    {
      name: 'screen-context-under-the-subsystems',
      severity: 'error',
      comment: 'Every subsystem keeps its part in the screen context, which knows none of them.',
      from: { path: '^src/screen/' },
      to: { path: '^src/', pathNot: '^src/(screen|platform)/' },
    },
    {
      name: 'tpsl-through-its-facade',
      severity: 'error',
      comment: 'The rest of the screen reaches TP/SL only through src/tpsl/index.ts.',
      from: { path: '^src/', pathNot: '^src/tpsl/' },
      to: { path: '^src/tpsl/', pathNot: '^src/tpsl/index\\.ts$' },
    },
    {
      name: 'tpsl-facade-on-top',
      severity: 'error',
      comment: 'Nothing inside TP/SL goes through its own facade.',
      from: { path: '^src/tpsl/' },
      to: { path: '^src/tpsl/index\\.ts$' },
    },
    {
      name: 'tpsl-records-floor',
      severity: 'error',
      comment:
        'A bundle holds its parts and their disposers; overlay/ and touch/ make the parts and hand them in.',
      from: { path: '^src/tpsl/records/' },
      to: { path: '^src/tpsl/', pathNot: '^src/tpsl/records/' },
    },
    {
      name: 'tpsl-overlay-floor',
      severity: 'error',
      comment: 'The overlay reads the records; touch handling and the commands stand on it.',
      from: { path: '^src/tpsl/overlay/' },
      to: { path: '^src/tpsl/', pathNot: '^src/tpsl/(records|overlay)/' },
    },
    {
      name: 'tpsl-touch-floor',
      severity: 'error',
      comment: 'Touch handling uses the records and the overlay, and the commands stand on it.',
      from: { path: '^src/tpsl/touch/' },
      to: { path: '^src/tpsl/', pathNot: '^src/tpsl/(records|overlay|touch)/' },
    },
    {
      // That these imports are types only is checked by scripts/check-widget-imports.mjs: the TypeScript
      // parser here reports type imports as imports.
      name: 'widget-only-platform-types',
      severity: 'error',
      comment: 'The stand-in widget implements src/platform and knows nothing else of the screen.',
      from: { path: '^widget/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    moduleSystems: ['es6'],
  },
};
