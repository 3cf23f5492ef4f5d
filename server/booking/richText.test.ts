/*
 * Fixes what `sanitizeRichText` drops, what it keeps and how it repairs broken markup, by
 * comparing whole output strings. The last test runs the result through the function again, so
 * that text cleaned once stays the same when it is saved a second time.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

describe('sanitizeRichText', () => {
  // The rows show three outcomes: script, style, svg and iframe go with their content, other
  // unlisted tags go but leave their words, and allowed tags stay without their attributes. In the
  // broken-up script, `<scr<script>` is read as one unknown tag and dropped, which leaves
  // `ipt>alert(1)` as text with its bracket escaped.
  it.each([
    ['a script tag and its code', '<p>欢迎</p><script>alert(1)</script>', '<p>欢迎</p>'],
    ['a script hidden in an svg', '<svg onload="alert(1)"><script>alert(1)</script></svg>好', '好'],
    ['an image with an error handler', '<p>大堂<img src="x" onerror="alert(1)"></p>', '<p>大堂</p>'],
    ['an event handler on an allowed tag', '<b onmouseover="steal()">早餐</b>', '<b>早餐</b>'],
    ['a javascript: link, keeping its words', '<a href="javascript:alert(1)">点此预订</a>', '点此预订'],
    ['an ordinary link, keeping its words', '<a href="https://example.com/">官网</a>', '官网'],
    ['a style attribute', '<span style="position:fixed;top:0">优惠</span>', '<span>优惠</span>'],
    ['a style sheet', '<style>body{display:none}</style><p>停车</p>', '<p>停车</p>'],
    [
      'a frame and a form',
      '<iframe src="https://evil.example/"></iframe><form><input name="p"></form>可',
      '可',
    ],
    ['a class and an id', '<p class="x" id="y">安静</p>', '<p>安静</p>'],
    ['a tag outside the list, keeping its text', '<div><h1>标题</h1>正文</div>', '标题正文'],
    ['a broken-up script tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ])('removes %s', (_case, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  // The input is also the expected output, so it must already be in the form the sanitizer writes,
  // such as `<br />` and not `<br>`.
  it.each([
    [
      'paragraphs with bold, italic and underline',
      '<p>入住<b>14:00</b>后，<i>离店</i><u>12:00</u>前</p><p><strong>注意</strong><em>事项</em></p>',
    ],
    ['lists', '<ul><li>免费WiFi</li><li>停车场</li></ul><ol><li>第一</li></ol>'],
    [
      'small headings, spans and line breaks',
      '<h4>交通</h4><h5>地铁</h5><p>一号线<br />二号线<span>步行5分钟</span></p>',
    ],
    ['escaped text', '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>'],
  ])('keeps %s unchanged', (_case, html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('closes what was left open and escapes a bare ampersand', () => {
    expect(sanitizeRichText('<p>早餐 & 晚餐<b>含税')).toBe('<p>早餐 &amp; 晚餐<b>含税</b></p>');
  });

  it('gives text that a second pass leaves alone', () => {
    const once = sanitizeRichText('<p onclick="x">a & "b" <3 <img src=x> <br> <ul><li>c</ul>');
    expect(once).not.toMatch(/onclick|<img/);
    // Escaping must not pile up: `&amp;` has to stay `&amp;` and not turn into `&amp;amp;`.
    expect(sanitizeRichText(once)).toBe(once);
  });
});
