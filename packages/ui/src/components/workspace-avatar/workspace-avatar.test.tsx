import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { hueFor } from './hue'
import { WorkspaceAvatar } from './workspace-avatar'

function hueShown(id: string, name: string): string {
  const { container, unmount } = render(<WorkspaceAvatar id={id} name={name} />)
  const mark = container.querySelector<HTMLElement>('[data-slot="workspace-avatar"]')!
  const colour = mark.style.backgroundColor
  unmount()
  return colour
}

describe('WorkspaceAvatar', () => {
  it('comes from the id, not the name', () => {
    // The seeds differ in hue by name and by id, so a mark coloured by its name would show.
    expect([hueFor('ws-1'), hueFor('ws-2'), hueFor('Lab'), hueFor('Harbor')]).toEqual([
      264, 200, 290, 340,
    ])
    expect(hueShown('ws-1', 'Lab')).toBe('oklch(0.5 0.17 264)')
    // Renamed, the workspace keeps its colour; another workspace of the same name has its own.
    expect(hueShown('ws-1', 'Harbor')).toBe('oklch(0.5 0.17 264)')
    expect(hueShown('ws-2', 'Lab')).toBe('oklch(0.5 0.17 200)')
  })
})
