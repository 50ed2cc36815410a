// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { answerView } from './ai-answer';

/** The answer as drawn, without lit-html's marker comments. */
function drawn(text: string): HTMLElement {
  const box = document.createElement('div');
  render(answerView(text), box);
  // The assertion holds because answerView wraps every answer, even an empty one, in a single
  // .ai-answer div. Returning that div keeps the wrapper itself out of the innerHTML that the
  // cases compare.
  return box.querySelector('.ai-answer')!;
}
/**
 * lit-html leaves comment nodes around the parts it fills in, and innerHTML would print them. The
 * match is lazy, so the content between two markers survives. A "<!--" written in the answer
 * itself is serialised with &lt; and is not touched.
 */
const markup = (text: string) => drawn(text).innerHTML.replace(/<!--[\s\S]*?-->/g, '');

describe('an AI answer in Markdown', () => {
  // Each row is a name, the Markdown, and the exact markup expected. Headings are shifted
  // together: with "#" as the top level, 1 the shift is 3 - 1 = 2, so levels 1, 3 and 6 become 3,
  // 5 and 8, and the 8 is capped at h6. With "###" on top the shift is 0.
  it.each([
    ['plain text', '整体不错', '<p>整体不错</p>'],
    ['lines of one paragraph keep their breaks', '第一行\n第二行', '<p>第一行<br>第二行</p>'],
    ['paragraphs', '一\n\n\n二', '<p>一</p><p>二</p>'],
    ['headings sit below the card title', '# 总结\n### 整体评价\n###### 六', '<h3>总结</h3><h5>整体评价</h5><h6>六</h6>'],
    ["the answer's top heading is the third level", '### 评价\n#### 细节', '<h3>评价</h3><h4>细节</h4>'],
    ['closing hashes and a hash without a blank', '## 建议 ##\n#不是标题', '<h3>建议</h3><p>#不是标题</p>'],
    [
      'bold, italics and inline code',
      '**整体不错！** 连续 *5 天*，__很好__ _稳定_ `30 分钟`',
      '<p><strong>整体不错！</strong> 连续 <em>5 天</em>，<strong>很好</strong> <em>稳定</em> <code>30 分钟</code></p>',
    ],
    ['bold holding italics', '**非常*棒*的一周**', '<p><strong>非常<em>棒</em>的一周</strong></p>'],
    ['markers that open nothing stay', '2 * 3 * 4，**没关，snake_case_name', '<p>2 * 3 * 4，**没关，snake_case_name</p>'],
    ['escaped markers', '\\*不是强调\\* \\# 号', '<p>*不是强调* # 号</p>'],
    ['an unordered list', '- 高数\n* 英语\n+ 物理', '<ul><li><p>高数</p></li><li><p>英语</p></li><li><p>物理</p></li></ul>'],
    ['an ordered list keeps its first number', '3. 三\n4) 四', '<ol start="3"><li><p>三</p></li><li><p>四</p></li></ol>'],
    [
      'a list after a paragraph line, items with bold',
      '建议如下：\n1. **早起**：先背单词\n2. 午后做题',
      '<p>建议如下：</p><ol start="1"><li><p><strong>早起</strong>：先背单词</p></li><li><p>午后做题</p></li></ol>',
    ],
    [
      'a nested list',
      '1. 分配\n   - 高数偏多\n   - 英语偏少\n2. 建议',
      '<ol start="1"><li><p>分配</p><ul><li><p>高数偏多</p></li><li><p>英语偏少</p></li></ul></li><li><p>建议</p></li></ol>',
    ],
    ['blank lines between items keep one list', '- 一\n\n- 二', '<ul><li><p>一</p></li><li><p>二</p></li></ul>'],
    ['a line under an item continues it', '- 一\n继续', '<ul><li><p>一<br>继续</p></li></ul>'],
    [
      'a rule, a quote and a code block',
      '---\n> 引用\n```\n**原样**\n```',
      '<hr><blockquote><p>引用</p></blockquote><pre><code>**原样**</code></pre>',
    ],
    [
      'a link keeps its words only',
      '看 [这里](https://example.com) 和 [x](javascript:alert(1))',
      '<p>看 <span class="ai-link">这里</span> 和 <span class="ai-link">x</span></p>',
    ],
    ['a picture keeps its words only', '![图](http://example.com/x.png)', '<p><span class="ai-link">图</span></p>'],
    ['markup stays text', '<b>粗</b> <img src=x onerror="alert(1)">', '<p>&lt;b&gt;粗&lt;/b&gt; &lt;img src=x onerror="alert(1)"&gt;</p>'],
    ['Windows line ends', '# 标题\r\n内容', '<h3>标题</h3><p>内容</p>'],
  ])('%s', (_name, text, expected) => {
    // The whole string must match, so whitespace or an attribute added to a template in
    // ai-answer.ts fails these rows too.
    expect(markup(text)).toBe(expected);
  });

  it('never makes an element that loads, runs or links', () => {
    // The blank lines between the pieces make each one a block of its own. Together they put raw
    // tags in a paragraph, in bold, in inline code and in a list item, and script addresses in a
    // link, including one wrapped around a picture.
    const hostile = [
      '<script>window.pwned = 1</script>',
      '<img src=x onerror="window.pwned = 1">',
      '<a href="javascript:alert(1)">点我</a>',
      '[点我](javascript:alert(1)) ![图](x) [![图](x)](javascript:alert(1))',
      '**<iframe src="x"></iframe>** `<svg onload=alert(1)>`',
      '- <style>body{display:none}</style>',
    ].join('\n\n');
    const answer = drawn(hostile);
    // Attributes are matched on any element, so a plain span that carried an address or a handler
    // would fail as well as a forbidden tag.
    expect(answer.querySelectorAll('script, img, a, iframe, svg, style, [href], [src], [onerror], [onload]')).toHaveLength(0);
    // The count above would also pass for an empty answer. This shows that the tag's source is
    // kept as readable text.
    expect(answer.textContent).toContain('<script>window.pwned = 1</script>');
    expect(answer.textContent).toContain('点我');
  });
});
