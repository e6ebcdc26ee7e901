// Agreement HTML comes from the backend and is shown as rich text; it is cleaned first so that
// injected markup cannot run script or open other pages.
// #ifdef H5
import DOMPurify from 'dompurify';
// #endif
import { sanitizeByAllowList } from './allowList';

export function sanitizeHtml(html: string): string {
  // #ifdef H5
  if (DOMPurify.isSupported) return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
  // #endif
  return sanitizeByAllowList(html);
}
