// The views are written against React's API and run on Preact's compatible layer: a third of
// the code to fetch, compile and run before the first frame. The build and the unit tests
// resolve React's modules to Preact's alike, so a test of a hook runs what the kiosk runs;
// React's types (@types/react, @types/react-dom) still check the code.
export const PREACT_ALIAS = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react$/, replacement: "preact/compat" },
];
