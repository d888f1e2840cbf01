/*
 * Checks which mark a plugin tile shows, through its `data-mark` attribute and the drawn SVG path.
 * Known slugs must give their brand's shape; other slugs fall back to the glyph of their kind.
 */
import { render } from '@testing-library/react'
import { siAsana, siGithub, siLinear, siNotion } from 'simple-icons'
import { describe, expect, it } from 'vitest'
import { PluginLogo } from './plugin-logo'

describe('a plugin’s mark', () => {
  it.each([
    ['asana', siAsana.path, '#F06A6A'],
    ['github', siGithub.path, 'currentColor'],
    ['linear', siLinear.path, '#5E6AD2'],
    ['notion', siNotion.path, 'currentColor'],
  ])('%s shows its brand’s mark', (slug, path, fill) => {
    const { container } = render(<PluginLogo slug={slug} />)
    expect(container.querySelector('[data-slot="plugin-logo"]')).toHaveAttribute('data-mark', slug)
    const svg = container.querySelector('svg')!
    expect(svg.querySelector('path')).toHaveAttribute('d', path)
    // Two brands expect `currentColor` instead of a hex value, so their marks follow the text
    // colour of the theme.
    expect(svg).toHaveAttribute('fill', fill)
  })

  // Lookup is case-sensitive: 'GitHub' misses the 'github' entry and gets the plugin glyph.
  it.each([
    ['unknown-vendor', 'plugin', 'plugin'],
    ['unknown-vendor', 'skill', 'skill'],
    // The name plays no part: only a slug of the table has a mark.
    ['GitHub', 'plugin', 'plugin'],
  ] as const)('%s of kind %s gets the generic %s mark', (slug, kind, mark) => {
    const { container } = render(<PluginLogo slug={slug} kind={kind} />)
    expect(container.querySelector('[data-slot="plugin-logo"]')).toHaveAttribute('data-mark', mark)
  })
})
