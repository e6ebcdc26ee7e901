// Agreement HTML comes from the backend and is shown as rich text; it is cleaned first so that
// injected markup cannot run script, lead to script links, or restyle itself into something that
// covers the screen (inline styles and classes go too: an agreement needs neither).
// #ifdef H5
import DOMPurify from 'dompurify';
// #endif
import { sanitizeByAllowList } from './allowList';

export function sanitizeHtml(html: string): string {
  // #ifdef H5
  if (DOMPurify.isSupported) {
    return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_ATTR: ['style', 'class'], FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select'] });
  }
  // #endif
  return sanitizeByAllowList(html);
}
