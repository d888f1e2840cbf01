/*
 * Feeds markup strings to parseFrameMarkup and compares what comes out, mostly written back as
 * HTML, with an exact string. The first table holds input that must lose something; the second
 * holds the app's own markup, which must come through unchanged, so rules made too strict fail as
 * surely as rules made too loose. An avatar's inline style and the absence of side effects are
 * checked on the DOM itself.
 */
import { describe, expect, it } from 'vitest'
import { parseFrameMarkup } from './first-frame-markup'

/** The markup as the painter would put it in the page, written out again. */
function cleaned(markup: string): string {
  const holder = document.createElement('div')
  // Appending a fragment moves its children, so innerHTML gives the result without a wrapper.
  // Serialising normalises the text, which is why expected strings have explicit closing tags and
  // a kept style ends in a semicolon.
  holder.append(parseFrameMarkup(markup, document))
  return holder.innerHTML
}

describe('stored first-frame markup', () => {
  // Loss comes at three levels. A refused element goes with all it holds: the link takes its text
  // "go" along, and the form its button. A refused attribute goes alone, so the span with onclick
  // keeps its class. In a style, single declarations go: background-image is dropped and "width:
  // 20px;" stays, while a style with nothing left loses the whole attribute. Some attributes are
  // judged by value: type "file" is dropped and type "search" kept, each on an input that stays.
  it.each([
    ['a script', '<div class="a"><script>alert(1)</script>kept</div>', '<div class="a">kept</div>'],
    [
      'an SVG script',
      '<svg><script>alert(1)</script><path d="M0 0"></path></svg>',
      '<svg><path d="M0 0"></path></svg>',
    ],
    ['an event handler', '<span onclick="alert(1)" class="x">a</span>', '<span class="x">a</span>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">', ''],
    ['a picture of another form', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a><span>b</span>', '<span>b</span>'],
    [
      'an avatar’s blink (the program’s frame starts it)',
      '<svg><rect height="20"><animate attributeName="height" values="20;2;20" dur="5s"></animate></rect><animateTransform attributeName="transform" type="rotate"></animateTransform></svg>',
      '<svg><rect height="20"></rect></svg>',
    ],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>p</p>', '<p>p</p>'],
    [
      'object, embed, form and style',
      '<object data="x"></object><embed src="x"><form action="x"><button>b</button></form><style>*{}</style>',
      '',
    ],
    ['a template and its content', '<template><img src=x onerror=alert(1)></template>', ''],
    ['MathML', '<math><mi>x</mi></math><span>y</span>', '<span>y</span>'],
    [
      'an SVG link, image and use',
      '<svg><a href="javascript:alert(1)"><rect></rect></a><image href="https://x/y.png"></image><use href="#a"></use></svg>',
      '<svg></svg>',
    ],
    [
      'an animation of a link',
      '<svg><animate attributeName="href" values="javascript:alert(1)"></animate></svg>',
      '<svg></svg>',
    ],
    [
      'a fill from a URL',
      '<svg><path fill="url(https://example.com/x.svg#a)" d="M0 0"></path></svg>',
      '<svg><path d="M0 0"></path></svg>',
    ],
    [
      'an id, which the page looks elements up by',
      '<div id="root" class="c"></div>',
      '<div class="c"></div>',
    ],
    [
      'references to other ids',
      '<button type="button" aria-controls="m" aria-label="W"></button>',
      '<button type="button" aria-label="W"></button>',
    ],
    [
      'a style taking a URL',
      '<span style="background-image: url(https://example.com/x.png); width: 20px">a</span>',
      '<span style="width: 20px;">a</span>',
    ],
    [
      'a style outside the app’s own',
      '<span style="position: fixed; inset: 0; z-index: 9999">a</span>',
      '<span>a</span>',
    ],
    [
      'a submitting button and its form target',
      '<button type="submit" formaction="https://x">b</button>',
      '<button>b</button>',
    ],
    [
      'a file input and autofocus',
      '<input type="file" autofocus><input type="search" autofocus value="a">',
      '<input><input type="search" value="a">',
    ],
    ['comments', '<!-- <script>alert(1)</script> --><span>a</span>', '<span>a</span>'],
    ['a title (a hover tip)', '<span title="tip">a</span>', '<span>a</span>'],
  ])('drops %s', (_, markup, expected) => {
    // An exact match, so an empty expected string means no node was left, not even text or a
    // comment.
    expect(cleaned(markup)).toBe(expected)
  })

  // Each string is written the way innerHTML writes it, with double quotes and closing tags,
  // because it serves as both input and expected output. The PNG data URL is kept here while the
  // SVG one in the table above is dropped, so the data: scheme alone does not decide.
  it.each([
    [
      'a roster row with its Element Timing name and data attributes',
      '<button type="button" data-slot="chat-row" aria-current="true" class="flex w-full"><span class="min-w-0 truncate" data-slot="chat-row-title" elementtiming="chat-row">Quill</span></button>',
    ],
    [
      'an avatar',
      '<svg width="44" height="44" viewBox="0 0 100 100" aria-hidden="true" focusable="false" class="shrink-0" data-shape="hexagon" data-state="rest"><g transform="rotate(16 50 50)" data-part="eyes"><rect x="38" y="40" width="8" height="20" rx="4" fill="#fff"></rect></g></svg>',
    ],
    [
      'an icon',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" class="lucide lucide-search" aria-hidden="true"><path d="m21 21-4.34-4.34"></path><circle cx="11" cy="11" r="8"></circle></svg>',
    ],
    [
      'the search field and its keys',
      '<label class="relative flex"><input placeholder="Search" aria-label="Search chats" class="h-8" type="search" value=""><span class="inline-flex" aria-label="Ctrl+K"><kbd class="h-5">K</kbd></span></label>',
    ],
    [
      'a picture of the app’s own data form',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
    ],
  ])('keeps %s as the app wrote it', (_, markup) => {
    expect(cleaned(markup)).toBe(markup)
  })

  it('keeps a workspace avatar’s own inline style', () => {
    const markup =
      '<span style="width: 20px; height: 20px; border-radius: 5.6px; font-size: 8px; line-height: 1; background-color: oklch(0.62 0.17 290);">DE</span>'
    const span = parseFrameMarkup(markup, document).firstElementChild as HTMLElement
    expect(span.style.width).toBe('20px')
    expect(span.style.borderRadius).toBe('5.6px')
    // Only presence is checked, as a CSS engine may write the oklch colour back in a form of its
    // own; a dropped declaration would read as an empty string.
    expect(span.style.backgroundColor).not.toBe('')
    expect(span.textContent).toBe('DE')
  })

  it('never runs or loads anything while it reads the markup', () => {
    // Counted over the live document, so an element that ended up there during parsing would show
    // as a difference at the end.
    const before = document.querySelectorAll('script, img').length
    // The handler and the script write to the same window flag. An image made in a live document
    // can start loading once its src is set, even when never attached, so an empty result alone
    // would not prove that nothing was loaded.
    const fragment = parseFrameMarkup(
      '<img src="x" onerror="window.__ran = true"><script>window.__ran = true</script>',
      document,
    )
    expect(fragment.childNodes).toHaveLength(0)
    expect((window as { __ran?: boolean }).__ran).toBeUndefined()
    expect(document.querySelectorAll('script, img')).toHaveLength(before)
  })
})
