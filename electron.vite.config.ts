import { resolve } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import type { Plugin } from 'vite'

const FIRST_PAINT_SCRIPT = /[ \t]*<script src="\.?\/theme\.js"><\/script>\n?/

/**
 * The first-paint step is a classic script, so it holds the parser until it has run: it goes
 * after the program's own tags, so that the program and its styles are already downloading.
 */
function firstPaintLast(): Plugin {
  return {
    name: 'suvo-first-paint-last',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = FIRST_PAINT_SCRIPT.exec(html)?.[0]
        if (!tag) throw new Error('index.html has no first-paint script')
        return html.replace(tag, '').replace('</head>', `  ${tag.trim()}\n  </head>`)
      },
    },
  }
}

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
    plugins: [react(), tailwindcss(), firstPaintLast()],
    build: {
      // The window loads every byte of the first chunk before it can draw: minified, it parses sooner.
      minify: true,
      sourcemap: true,
      outDir: resolve(import.meta.dirname, 'out/renderer'),
      rollupOptions: {
        input: resolve(import.meta.dirname, 'src/renderer/index.html'),
      },
    },
  },
})
