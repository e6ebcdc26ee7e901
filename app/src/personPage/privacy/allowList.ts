// HTML cleaning for hosts without a DOM (the mini-program and the installed app's logic layer):
// a small tokenizer keeps only known formatting tags and safe attributes and re-serialises them.

const allowedTags = new Set([
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins',
  'small', 'sub', 'sup', 'span', 'div', 'section', 'article', 'header', 'footer', 'blockquote', 'pre',
  'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'caption', 'a', 'img',
]);

/**
 * These have no content, so they never go on the stack of open tags; otherwise `<br>` would later
 * gain a `</br>`.
 */
const voidTags = new Set(['br', 'hr', 'img']);

/** Tags whose whole content goes with them. */
const droppedWithContent = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template', 'textarea',
  'select', 'title', 'head', 'svg', 'math', 'xmp', 'noembed', 'noframes', 'plaintext',
]);

/**
 * An attribute passes when it is listed under `*` or under its own tag; onclick, style and class
 * are in neither, so they drop out.
 */
const allowedAttributes: Record<string, Set<string>> = {
  '*': new Set(['title']),
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
};

const urlAttributes = new Set(['href', 'src']);

const namedEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Decodes attribute values before they are judged, so `java&#115;cript:x` reaches safeUrl as
 * `javascript:x` and is refused. Unknown names stay as written.
 */
function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const point = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // Zero and numbers above 0x10ffff become empty text; String.fromCodePoint would throw a
      // RangeError for the latter.
      return Number.isFinite(point) && point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : '';
    }
    return namedEntities[body.toLowerCase()] ?? whole;
  });
}

function escapeAttribute(value: string): string {
  // The ampersand goes first: done last, it would turn a fresh `&quot;` into `&amp;quot;`.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function safeUrl(value: string): boolean {
  // Control characters and spaces are ignored by browsers inside a scheme ("java\tscript:").
  const bare = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  return /^(https?:|mailto:)/.test(bare) || (bare.startsWith('/') && !bare.startsWith('/\\')) || bare.startsWith('#');
}

function attributesOf(tag: string, source: string): string {
  const allowed = allowedAttributes[tag];
  let out = '';
  // Groups 2, 3 and 4 hold a double-quoted, single-quoted or bare value; with none of them the
  // attribute gets empty text.
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = pattern.exec(source); m; m = pattern.exec(source)) {
    const name = m[1]!.toLowerCase();
    if (!allowedAttributes['*']!.has(name) && !allowed?.has(name)) continue;
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if (urlAttributes.has(name) && !safeUrl(value)) continue;
    out += ` ${name}="${escapeAttribute(value)}"`;
  }
  return out;
}

/** End of a tag starting at `from` (just past its name): the index of its closing ">", quotes respected. */
function tagEnd(html: string, from: number): number {
  // Holds the quote character that is open, or empty text outside quotes, so in `title="a>b"` the
  // inner `>` does not end the tag.
  let quote = '';
  for (let i = from; i < html.length; i++) {
    const c = html[i]!;
    if (quote) { if (c === quote) quote = ''; }
    else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

export function sanitizeByAllowList(html: string): string {
  let out = '';
  // Names of the tags written but not yet closed, innermost last.
  const open: string[] = [];
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) { out += html.slice(i).replace(/>/g, '&gt;'); break; }
    // Text keeps its `&` untouched, since it is already HTML: escaping it would turn `&amp;` into
    // `&amp;amp;`.
    out += html.slice(i, lt).replace(/>/g, '&gt;');
    i = lt;

    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end === -1 ? html.length : end + 3;
      continue;
    }
    const tag = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)/.exec(html.slice(i, i + 80));
    if (!tag) {
      // `<!`, `<?` and a `</` without a name after it are skipped up to the next `>`; any other
      // `<`, as in `b < c`, is plain text.
      if (html[i + 1] === '!' || html[i + 1] === '?' || html[i + 1] === '/') {
        const end = html.indexOf('>', i);
        i = end === -1 ? html.length : end + 1;
      } else {
        out += '&lt;';
        i += 1;
      }
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2]!.toLowerCase();
    const end = tagEnd(html, i + tag[0].length);
    if (end === -1) break; // an unfinished tag at the end is dropped with the rest
    const attributeSource = html.slice(i + tag[0].length, end);
    i = end + 1;

    if (closing) {
      const at = open.lastIndexOf(name);
      // Closes the inner tags first: for `<p><strong>a</p>` it writes `</strong></p>`. An end tag
      // with no open partner writes nothing.
      if (at !== -1) while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    if (droppedWithContent.has(name)) {
      // Without an end tag the loop stops, so everything after an unclosed `<script>` is lost.
      const close = new RegExp(`</${name}[\\s/>]`, 'i').exec(html.slice(i));
      if (!close) break;
      const after = html.indexOf('>', i + close.index);
      i = after === -1 ? html.length : after + 1;
      continue;
    }
    // Just the tag itself is skipped; what it contains is still read, so the words inside an
    // unlisted `<form>` stay.
    if (!allowedTags.has(name)) continue;
    out += `<${name}${attributesOf(name, attributeSource)}>`;
    if (!voidTags.has(name)) open.push(name);
  }
  // Reached after a break too, so the output stays balanced.
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
