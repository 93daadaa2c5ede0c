import { fileURLToPath } from 'node:url';
import { transformWithEsbuild } from 'vite';
import { defineConfig } from 'vitest/config';

// Checks of the manual's three builds, made (or found current) once before the suites run.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  plugins: [
    {
      // The manual's components are JSX in .js files, as Docusaurus takes them.
      name: 'manual-jsx',
      enforce: 'pre',
      transform(code, id) {
        if (!/\/manual\/src\/.*\.js$/.test(id)) return null;
        return transformWithEsbuild(code, id, { loader: 'jsx', jsx: 'automatic' });
      },
    },
  ],
  resolve: {
    // The search bar's lunr, as the manual's build gives it to the page.
    alias: { '@generated/lunr.client': fileURLToPath(new URL('../../manual/src/search/lunr-client.js', import.meta.url)) },
  },
  test: {
    environment: 'node',
    // The search bar's query code is an ES module inside an installed package: run it as the page does.
    server: { deps: { inline: [/docusaurus-lunr-search/] } },
    include: ['tools/manual/**/*.spec.ts'],
    globalSetup: ['tools/manual/build-once.ts'],
    testTimeout: 30000,
    hookTimeout: 900000,
    // CSS modules keep their class names readable (`chip`, `primary`) with a hash, as in the build.
    css: { include: /manual\/src\/.*\.css$/, modules: { classNameStrategy: 'scoped' } },
  },
});
