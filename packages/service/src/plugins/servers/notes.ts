/*
 * Serves a page store over MCP, with the JSON file as its only state. Each tool call loads the
 * whole file, and the two writing tools change that object and save it whole. Loading, changing
 * and saving run synchronously within one handler, so calls in the same process cannot interleave;
 * an `await` between them would let one call overwrite another's change.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js'
import { z } from 'zod'

type Page = { title: string; content: string; updatedAt: string }

/** A small notes store: pages by slug, kept in one JSON file. Edits are old/new text pairs. */
export function createNotesServer(file: string, now: () => Date = () => new Date()): McpServer {
  // A missing file reads as an empty store, so the first `create_page` needs no setup.
  const load = (): Record<string, Page> => {
    try {
      const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
      return value && typeof value === 'object' ? (value as Record<string, Page>) : {}
    } catch {
      return {}
    }
  }
  // The JSON goes to a temporary file in the same directory and is then renamed over the real one,
  // so a reader meets either the old pages or the new ones, not half a file. The process id keeps
  // two processes from writing the same temporary file.
  const save = (pages: Record<string, Page>) => {
    mkdirSync(dirname(file), { recursive: true })
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(pages, null, 2))
    renameSync(temp, file)
  }
  const text = (value: unknown) => ({
    content: [{ type: 'text' as const, text: JSON.stringify(value) }],
  })
  const refuse = (message: string) => ({
    content: [{ type: 'text' as const, text: message }],
    isError: true,
  })
  // One to 80 characters, the first of them not a hyphen. The slug is the page's key in the file.
  const slug = z
    .string()
    .regex(/^[a-z0-9][a-z0-9-]{0,79}$/, 'A slug is lower-case letters, digits and hyphens.')

  const server = new McpServer({ name: 'suvo-notes', version: '1.0.0' })

  server.registerTool(
    'list_pages',
    {
      description: 'List the pages of the notes store: slug, title and last change.',
      inputSchema: {},
      annotations: { readOnlyHint: true },
    },
    () => {
      const pages = load()
      return text({
        pages: Object.entries(pages).map(([s, p]) => ({
          slug: s,
          title: p.title,
          updatedAt: p.updatedAt,
        })),
      })
    },
  )

  server.registerTool(
    'read_page',
    {
      description: 'Read one page of the notes store in full.',
      inputSchema: { slug },
      annotations: { readOnlyHint: true },
    },
    ({ slug: s }) => {
      const page = load()[s]
      return page ? text({ slug: s, ...page }) : refuse(`There is no page “${s}”.`)
    },
  )

  server.registerTool(
    'create_page',
    {
      description: 'Create a new page with a slug, a title and its markdown content.',
      inputSchema: {
        slug,
        title: z.string().max(200).optional(),
        content: z.string().max(100_000),
      },
      annotations: { readOnlyHint: false, destructiveHint: false },
    },
    ({ slug: s, title, content }) => {
      const pages = load()
      if (pages[s]) return refuse(`A page “${s}” already exists; edit it instead.`)
      pages[s] = { title: title ?? s, content, updatedAt: now().toISOString() }
      save(pages)
      return text({ ok: true, slug: s })
    },
  )

  server.registerTool(
    'edit_page',
    {
      description:
        'Change a page by replacing text: each old_text must occur exactly once in the page and is replaced by its new_text.',
      inputSchema: {
        slug,
        replacements: z
          .array(z.object({ old_text: z.string().min(1), new_text: z.string().max(100_000) }))
          .min(1)
          .max(20),
      },
      annotations: { readOnlyHint: false, destructiveHint: true },
    },
    ({ slug: s, replacements }) => {
      const pages = load()
      const page = pages[s]
      if (!page) return refuse(`There is no page “${s}”.`)
      // Edits gather in this local string and are saved only after the loop, so a refusal at the
      // third replacement leaves the file without the first two as well.
      let content = page.content
      for (const { old_text, new_text } of replacements) {
        // Each search runs on the text the earlier replacements left, so their order matters: a
        // later `old_text` may match what an earlier `new_text` put in.
        const at = content.indexOf(old_text)
        if (at < 0) return refuse('An old text is not in the page.')
        // Searching from `at + 1`, not from the end of the match, counts overlapping matches too:
        // “aa” in “aaa” is found at 0 and at 1, and is refused.
        if (content.indexOf(old_text, at + 1) >= 0) {
          return refuse('An old text occurs more than once; give more of it.')
        }
        // Slicing puts `new_text` in literally; `String.replace` would give sequences such as `$&`
        // a special meaning.
        content = content.slice(0, at) + new_text + content.slice(at + old_text.length)
      }
      pages[s] = { ...page, content, updatedAt: now().toISOString() }
      save(pages)
      return text({ ok: true, slug: s, content })
    },
  )

  return server
}
