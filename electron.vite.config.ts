import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import type { Plugin } from 'vite'

const FIRST_PAINT_SCRIPT = /[ \t]*<script src="\.?\/theme\.js"><\/script>\n?/
const PROGRAM = 'src/renderer/src/root.tsx'
/** Each build of the UI is its own: a first frame stored by one is not painted by another. */
const BUILD_ID = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`

/**
 * The page's head, in order: a preload of the program (the entry module loads it once it has
 * begun the start, so without the preload its download would wait for the entry's), the entry
 * and the styles, then the first-paint step, a classic script that holds the parser until it
 * has run, so that everything before it is already downloading.
 */
function startOrder(): Plugin {
  return {
    name: 'suvo-start-order',
    // The development server serves the page as written.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const tag = FIRST_PAINT_SCRIPT.exec(html)?.[0]
        if (!tag) throw new Error('index.html has no first-paint script')
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk')
        const program = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(PROGRAM))
        if (!program) throw new Error(`the build has no chunk for ${PROGRAM}`)
        const entry = chunks.find((chunk) => chunk.isEntry)
        // The program's chunk and every chunk it imports statically, but the entry itself.
        const preload = new Set<string>()
        const visit = (name: string): void => {
          if (preload.has(name) || name === entry?.fileName) return
          preload.add(name)
          for (const imported of chunks.find((chunk) => chunk.fileName === name)?.imports ?? []) {
            visit(imported)
          }
        }
        visit(program.fileName)
        const links = [...preload]
          .map((name) => `    <link rel="modulepreload" crossorigin href="./${name}">\n`)
          .join('')
        const entryTag = '    <script type="module"'
        if (!html.includes(entryTag)) throw new Error('index.html has no entry module tag')
        return html.replace(tag, '').replace('</head>', `  ${tag.trim()}\n${links}  </head>`)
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
    plugins: [react(), tailwindcss(), startOrder()],
    define: { 'import.meta.env.SUVO_BUILD': JSON.stringify(BUILD_ID) },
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
