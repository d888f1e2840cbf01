import { resolve } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'

export default defineConfig({
  main: {
    build: {
      // Everything is a dev dependency here, so the runtime-only packages are named.
      externalizeDeps: { include: ['electron', 'playwright-core'] },
      rollupOptions: {
        input: {
          index: resolve(import.meta.dirname, 'src/main/index.ts'),
          chromium: resolve(import.meta.dirname, 'src/main/platform/chromium/main.ts'),
        },
      },
    },
  },
  preload: {
    build: {
      // A sandboxed preload must be one CommonJS file.
      lib: {
        entry: resolve(import.meta.dirname, 'src/bridge/index.ts'),
        formats: ['cjs'],
        fileName: () => 'index.cjs',
      },
      outDir: 'out/preload',
    },
  },
  renderer: {
    root: resolve(import.meta.dirname, 'src/renderer'),
    plugins: [react(), tailwindcss()],
    build: {
      // The window loads every byte of the first chunk before it can draw: minified, it parses sooner.
      minify: true,
      outDir: resolve(import.meta.dirname, 'out/renderer'),
      rollupOptions: {
        input: resolve(import.meta.dirname, 'src/renderer/index.html'),
      },
    },
  },
})
