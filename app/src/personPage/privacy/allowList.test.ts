/*
 * Pins down what sanitizeByAllowList lets through and what it takes out, by comparing its whole
 * output text for fixed HTML inputs. The first test feeds markup that must survive; the table then
 * feeds one kind of unwanted markup per row and states the exact text left over, so a change in
 * escaping or tag closing shows up too.
 */
import { expect, test } from 'vitest';
import { sanitizeByAllowList } from './allowList';

test('keeps the formatting an agreement uses', () => {
  const html = '<h3>二、信息</h3><p>我们<strong>不会</strong>出售&amp;共享<br/>您的信息。</p><ul><li>一</li><li>二</li></ul>'
    + '<p><a href="https://example.com/a?x=1&amp;y=2">链接</a> <img src="/media/a.png" alt="图"></p>';
  // The one difference from the input is `<br/>`, which comes back as `<br>` because tags are
  // rebuilt from their name and kept attributes.
  expect(sanitizeByAllowList(html)).toBe(
    '<h3>二、信息</h3><p>我们<strong>不会</strong>出售&amp;共享<br>您的信息。</p><ul><li>一</li><li>二</li></ul>'
    + '<p><a href="https://example.com/a?x=1&amp;y=2">链接</a> <img src="/media/a.png" alt="图"></p>',
  );
});

// A refused link loses just its href: the `<a>` and its text stay.
test.each([
  ['script with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
  ['script that never closes', '<p>a</p><script>alert(1)', '<p>a</p>'],
  ['event handlers', '<img src="/a.png" onerror="alert(1)"><p onclick=\'x()\'>t</p>', '<img src="/a.png"><p>t</p>'],
  ['javascript: links, also disguised', '<a href="javascript:alert(1)">a</a><a href="java&#115;cript:x">b</a><a href=" JaVa\tScRiPt:x">c</a>', '<a>a</a><a>b</a><a>c</a>'],
  ['data: pictures', '<img src="data:text/html,<script>x</script>">', '<img>'],
  ['a quoted ">" cannot end the tag early', '<p title="a>b" onmouseover="x()">t</p>', '<p title="a&gt;b">t</p>'],
  ['attribute values cannot break out', '<p title=\'"><script>x()</script>\'>t</p>', '<p title="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;">t</p>'],
  ['frames, styles, svg and forms', '<iframe src="https://x"></iframe><style>*{}</style><svg><script>x</script></svg><form><input></form>ok', 'ok'],
  ['inline styles and classes', '<div style="position:fixed;inset:0" class="uni-mask">盖住</div>', '<div>盖住</div>'],
  ['comments and doctypes', '<!DOCTYPE html><!-- <script>x</script> -->ok', 'ok'],
  ['unbalanced and stray tags', '<p><strong>a</p></div>b < c', '<p><strong>a</strong></p>b &lt; c'],
])('removes %s', (_name, html, clean) => {
  expect(sanitizeByAllowList(html)).toBe(clean);
});
