import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'electron-vite'
import { build, type Plugin, type Rolldown } from 'vite'

const FIRST_PAINT_SCRIPT = /[ \t]*<script src="\.?\/theme\.js"><\/script>\n?/
const THEME_STEP = resolve(import.meta.dirname, 'src/renderer/public/theme.js')
const EARLY_PAINT = resolve(import.meta.dirname, 'src/renderer/src/early-paint.ts')
const SCRIPT_SRC = "script-src 'self'"
const PROGRAM = 'src/renderer/src/root.tsx'
/** Each build of the UI is its own: a first frame stored by one is not painted by another. */
const BUILD_ID = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`
const BUILD_DEFINE = { 'import.meta.env.SUVO_BUILD': JSON.stringify(BUILD_ID) }

/** The stored first frame's painter as one classic script, built with the renderer's defines. */
async function earlyPaintScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define: BUILD_DEFINE,
    build: {
      write: false,
      minify: true,
      lib: { entry: EARLY_PAINT, formats: ['iife'], name: 'suvoEarlyPaint' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunk = outputs[0]?.output.find((file) => file.type === 'chunk')
  if (!chunk) throw new Error('the early paint built to nothing')
  return chunk.code
}

/**
 * The page's head, in order: the first-paint step written into the page (the theme, then the
 * stored first frame painted as soon as the parser is done, while the rest downloads), allowed
 * by its hash in the page's policy; the entry and the styles; then a preload of the program (the
 * entry module loads it once it has begun the start, so without the preload its download would
 * wait for the entry's; after the styles, which the frame needs first).
 *
 * The step is written in rather than loaded: a script loaded from the head holds the parser until
 * it has come and run, and a script after the styles waits for them.
 */
function startOrder(): Plugin {
  return {
    name: 'suvo-start-order',
    // The development server serves the page as written.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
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
        if (html.split(SCRIPT_SRC).length !== 2) throw new Error(`index.html has no ${SCRIPT_SRC}`)
        const step = `${readFileSync(THEME_STEP, 'utf8')}\n;${await earlyPaintScript()}`
        // Text that would end or bend the script element cannot be written in.
        if (/<\/script|<!--/i.test(step)) throw new Error('the first-paint step cannot be inline')
        const hash = createHash('sha256').update(step).digest('base64')
        return html
          .replace(tag, '')
          .replace(SCRIPT_SRC, `${SCRIPT_SRC} 'sha256-${hash}'`)
          .replace(entryTag, `    <script>${step}</script>\n${entryTag}`)
          .replace('</head>', `${links}  </head>`)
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
    define: BUILD_DEFINE,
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
