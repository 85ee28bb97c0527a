import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship untranspiled ES modules with CSS and dynamic imports:
// Vitest must bundle them instead of handing them to Node.
export default defineConfig({
  test: {
    // The app's debug log is console output: shown for a failing test only.
    silent: 'passed-only',
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
