/**
 * Builds a whole sign-in style page as one string, plus the response headers meant to go out with
 * it. The title is escaped on the way in, but the body is inserted as given, so its text has to
 * pass through escapeHtml beforehand. One nonce ties the two halves together: page and
 * pageSecurityHeaders need the same value, or the browser ignores the styles. Within escapeHtml
 * the ampersand goes first, because replacing it later would escape the entities the other steps
 * had just produced.
 */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export interface PageParts {
  title: string
  /** Already-escaped HTML of the page's body. */
  body: string
  /**
   * Written into the style tag's attribute without escaping, so it must contain no quotes.
   */
  nonce: string
}

/**
 * The policy admits no style attributes or outside sheets, so rules the pages need belong here.
 */
const STYLE = `
  body { font: 15px/1.5 system-ui, sans-serif; background: #f6f6f7; color: #1c1c1e; margin: 0; }
  main { max-width: 360px; margin: 12vh auto; background: #fff; padding: 28px; border-radius: 14px;
    box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; font-weight: 600; margin-bottom: 6px; }
  input[type=email], input[type=text] { width: 100%; box-sizing: border-box; padding: 9px 11px;
    border: 1px solid #c7c7cc; border-radius: 8px; font: inherit; }
  button { margin-top: 14px; width: 100%; padding: 10px; border: 0; border-radius: 8px;
    background: #0a84ff; color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
  button.quiet { background: #e5e5ea; color: #1c1c1e; }
  .error { color: #c4161c; margin: 10px 0 0; }
  .note { color: #6e6e73; margin: 0 0 14px; }
  a { color: #0a84ff; }
  hr { border: 0; border-top: 1px solid #e5e5ea; margin: 22px 0 8px; }
`

export function page({ title, body, nonce }: PageParts): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`
}

/**
 * The page's policy: nothing loads but its own nonce'd styles, and forms post only here or hand
 * back to the desktop app (the redirect after a form counts as the form's target).
 */
export function pageSecurityHeaders(nonce: string): Record<string, string> {
  // The form, base and frame directives do not fall back to default-src, so each must be spelled
  // out.
  return {
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      "form-action 'self' com.suvo.desktop:",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  }
}
