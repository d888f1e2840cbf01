import { defaultRehypePlugins, type Streamdown } from 'streamdown'
import type { ComponentProps } from 'react'
import { proportionalHardening, type HardenTree } from './harden'

const LINK_PROTOCOLS = ['https', 'http', 'mailto']
const LINK_ADDRESS = /^(https?:\/\/|mailto:)/i
const IMAGE_ADDRESS = /^https:\/\//i

interface HastNode {
  type: string
  tagName?: string
  properties?: Record<string, unknown>
  children?: HastNode[]
  value?: string
}

/**
 * The last word on addresses: a link keeps only a web or mail address, a picture only an https
 * one; anything else becomes its text. The hardening before it allows other safe-looking schemes.
 */
function narrowAddresses() {
  const walk = (node: HastNode): HastNode[] => {
    if (node.type === 'element' && node.tagName === 'a') {
      const href = node.properties?.href
      if (typeof href !== 'string' || !LINK_ADDRESS.test(href))
        return (node.children ?? []).flatMap(walk)
    }
    if (node.type === 'element' && node.tagName === 'img') {
      const src = node.properties?.src
      if (typeof src !== 'string' || !IMAGE_ADDRESS.test(src)) {
        const alt = node.properties?.alt
        return typeof alt === 'string' && alt !== '' ? [{ type: 'text', value: alt }] : []
      }
    }
    if (node.children) node.children = node.children.flatMap(walk)
    return [node]
  }
  return (tree: HastNode) => {
    if (tree.children) tree.children = tree.children.flatMap(walk)
  }
}

// Raw HTML is left out, so a bot's text cannot add markup of its own: tags arrive as text.
const [hardenPlugin] = defaultRehypePlugins.harden as [(options: object) => HardenTree, unknown]
export const HARDEN_OPTIONS = {
  allowedProtocols: LINK_PROTOCOLS,
  allowedLinkPrefixes: ['*'],
  allowedImagePrefixes: ['*'],
  allowDataImages: false,
  allowBlob: false,
  linkBlockPolicy: 'text-only',
  imageBlockPolicy: 'text-only',
}
/** The library's hardening with these options, its cost following the nodes that need it. */
export function harden(options: object): HardenTree {
  return proportionalHardening(hardenPlugin(options))
}
/** The library's hardening itself, for comparison. */
export const libraryHarden = hardenPlugin

const [sanitizePlugin, sanitizeSchema] = defaultRehypePlugins.sanitize as [
  (schema: unknown) => unknown,
  unknown,
]
// Options are closed over rather than passed: the renderer keys its cache of pipelines on the
// plugins, and wrote the whole sanitising schema out as text on every drawing of every block.
const sanitizeBlock = () => sanitizePlugin(sanitizeSchema)
const hardenBlock = () => harden(HARDEN_OPTIONS)

export const REHYPE_PLUGINS = [
  sanitizeBlock,
  defaultRehypePlugins.undoubleClobberPrefix!,
  hardenBlock,
  narrowAddresses,
] as NonNullable<ComponentProps<typeof Streamdown>['rehypePlugins']>
