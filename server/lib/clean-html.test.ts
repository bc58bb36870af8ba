import { describe, expect, it } from 'vitest'
import { cleanHtml } from './clean-html'

describe('cleaning merchant HTML', () => {
  it.each([
    ['plain text', '第一章 开始', '第一章 开始'],
    [
      'formatting tags, attributes removed',
      '<p class="x" style="color:red">段落<b onclick="f()">粗</b></p>',
      '<p>段落<b>粗</b></p>',
    ],
    ['scripts with their content', 'a<script>alert(1)</script>b<SCRIPT src=x>y</SCRIPT >c', 'abc'],
    ['an unclosed script drops the rest', 'a<script>alert(1)', 'a'],
    ['styles and frames', '<style>p{}</style><iframe src="//x">t</iframe>ok', 'ok'],
    ['links and images, keeping link text', '<a href="javascript:alert(1)">点我</a><img src=x onerror=alert(1)>', '点我'],
    ['a quoted > inside an attribute', '<b title="a>b" onmouseover="x">t</b>', '<b>t</b>'],
    ['comments and declarations', '<!-- <script>x</script> -->a<!doctype html><?xml x?>b', 'ab'],
    ['stray markup characters', '1 < 2 && 3 > 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
    ['entities kept', '&nbsp;&amp;&#39;&#x4e00;', '&nbsp;&amp;&#39;&#x4e00;'],
    ['a broken tag is text', '<b x="unterminated>t', '&lt;b x="unterminated&gt;t'],
    ['line breaks', '一<br/>二<BR>三<hr class=a>', '一<br>二<br>三<hr>'],
    ['svg with its handlers', '<svg onload=alert(1)><circle/></svg>after', 'after'],
  ])('%s', (_, input, expected) => {
    expect(cleanHtml(input)).toBe(expected)
  })
})
