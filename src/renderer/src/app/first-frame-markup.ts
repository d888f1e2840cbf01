// The markup of a stored first frame comes from the UI's local store, so it is never trusted: it
// is parsed into an inert template and only what the roster's own frame is made of is kept.
// Elements, attributes and style properties outside the lists below are dropped; no attribute may
// name a URL but a picture's own `data:` bytes, and ids (which the page looks elements up by) go.

const HTML = 'http://www.w3.org/1999/xhtml'
const SVG = 'http://www.w3.org/2000/svg'

const HTML_ELEMENTS = new Set([
  'div',
  'span',
  'nav',
  'main',
  'aside',
  'header',
  'footer',
  'section',
  'button',
  'label',
  'input',
  'kbd',
  'ul',
  'ol',
  'li',
  'p',
  'h2',
  'h3',
  'img',
])

const SVG_ELEMENTS = new Set([
  'svg',
  'g',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
])

const HTML_ATTRIBUTES = new Set([
  'class',
  'style',
  'role',
  'type',
  'placeholder',
  'value',
  'disabled',
  'hidden',
  'elementtiming',
])

const SVG_ATTRIBUTES = new Set([
  'class',
  'style',
  'role',
  'xmlns',
  'width',
  'height',
  'viewBox',
  'fill',
  'fill-rule',
  'fill-opacity',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-opacity',
  'stroke-dasharray',
  'opacity',
  'focusable',
  'transform',
  'd',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'points',
])

/** ARIA attributes that point at other elements by id: the ids are dropped, so are these. */
const ARIA_REFERENCES = new Set([
  'aria-controls',
  'aria-labelledby',
  'aria-describedby',
  'aria-owns',
  'aria-activedescendant',
  'aria-details',
  'aria-errormessage',
  'aria-flowto',
])

/** Style properties the app itself writes inline (an avatar's size and colour); none takes a URL. */
const STYLE_PROPERTIES = [
  'width',
  'height',
  'border-radius',
  'font-size',
  'line-height',
  'background-color',
  'color',
]

const INPUT_TYPES = new Set(['search', 'text'])
const PICTURE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/]+=*$/i

function keptAttribute(element: Element, name: string, value: string): boolean {
  if (name !== 'class' && /url\s*\(|javascript:/i.test(value)) return false
  if (name.startsWith('data-')) return /^data-[a-z][a-z0-9-]*$/.test(name)
  if (name.startsWith('aria-')) return /^aria-[a-z]+$/.test(name) && !ARIA_REFERENCES.has(name)
  if (element.namespaceURI === SVG) return SVG_ATTRIBUTES.has(name)
  if (element.localName === 'img') return (name === 'src' && PICTURE.test(value)) || name === 'alt'
  if (name === 'type' && element.localName === 'input') return INPUT_TYPES.has(value)
  if (name === 'type') return element.localName === 'button' && value === 'button'
  if ((name === 'value' || name === 'placeholder') && element.localName !== 'input') return false
  return HTML_ATTRIBUTES.has(name)
}

/** The allowed properties of an inline style, as the browser parsed them; '' when none remain. */
function keptStyle(element: Element): string {
  const style = (element as HTMLElement | SVGElement).style
  if (!style) return ''
  return STYLE_PROPERTIES.map((property) => [property, style.getPropertyValue(property)] as const)
    .filter(([, value]) => value !== '' && !/url\s*\(|image|expression|\\/i.test(value))
    .map(([property, value]) => `${property}: ${value};`)
    .join(' ')
}

function allowedElement(element: Element): boolean {
  if (element.namespaceURI === HTML) return HTML_ELEMENTS.has(element.localName)
  if (element.namespaceURI === SVG) return SVG_ELEMENTS.has(element.localName)
  return false
}

/** Whether `element` may stay, with the attributes it may keep (the others removed). */
function cleanElement(element: Element): boolean {
  if (!allowedElement(element)) return false
  if (element.localName === 'img' && !PICTURE.test(element.getAttribute('src') ?? '')) return false
  const attributes = element.attributes
  // Backwards, so a removal leaves the ones still to look at where they were.
  for (let index = attributes.length - 1; index >= 0; index--) {
    const { name, value } = attributes[index]!
    if (name === 'class' || name === 'style') continue
    if (!keptAttribute(element, name, value)) element.removeAttribute(name)
  }
  if (element.hasAttribute('style')) {
    const style = keptStyle(element)
    if (style === '') element.removeAttribute('style')
    else element.setAttribute('style', style)
  }
  return true
}

/** Cleans `node`'s subtree in place: disallowed elements go with all they hold. */
export function cleanTree(node: ParentNode): void {
  let child = node.firstChild
  while (child) {
    const next = child.nextSibling
    if (child.nodeType === 1 ? !cleanElement(child as Element) : child.nodeType !== 3) {
      child.remove()
    } else if (child.nodeType === 1) {
      cleanTree(child as Element)
    }
    child = next
  }
}

/** The stored markup as nodes for `document`, with only the allowed parts kept. */
export function parseFrameMarkup(markup: string, document: Document): DocumentFragment {
  const template = document.createElement('template')
  // A template's content is inert: nothing in it runs or loads while it is cleaned.
  template.innerHTML = markup
  cleanTree(template.content)
  // Moved, not copied: appending them to `document` adopts them.
  return template.content
}
