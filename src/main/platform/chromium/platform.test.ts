/*
 * Checks that classicScript turns a built bundle into text that can run inside a function, and
 * throws for one that still imports or exports.
 */
import { Script } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { classicScript } from './platform'

describe('classicScript', () => {
  it('drops the empty export a module bundle ends with, and nothing else', () => {
    const bundle = 'var config = __suvoPage;\nconsole.log(config);\nexport {};\n'
    // Only the export's text goes; its line break stays, hence the two at the end.
    expect(classicScript(bundle)).toBe('var config = __suvoPage;\nconsole.log(config);\n\n')
    // It compiles as a classic script inside the wrapper function.
    expect(() => new Script(`(function (__suvoPage) {\n${classicScript(bundle)}\n})`)).not.toThrow()
  })

  it.each([
    ['an import', 'import { x } from "./x.js";\nx();'],
    ['a named export', 'const a = 1;\nexport { a };'],
    ['an exported function', 'export function f() {}'],
  ])('refuses a bundle with %s, which could not run as a page script', (_, bundle) => {
    expect(() => classicScript(bundle)).toThrow(/self-contained/)
  })
})
