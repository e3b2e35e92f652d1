/**
 * Notice texts come from the backend as HTML written in an editor. Before they are shown inside the
 * app they lose everything that could run: scripts, event handlers, "javascript:" addresses, frames
 * and forms. Formatting (inline styles included), tables and pictures stay; the page that shows the
 * result keeps it inside its own box, so no style can lay it over the app.
 */
import DOMPurify from 'dompurify'

let hooked = false

function purifier() {
  if (!hooked) {
    // A link inside a notice opens beside the app instead of replacing it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'],
    ADD_ATTR: ['target'],
  })
}
