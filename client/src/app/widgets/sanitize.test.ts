// Cleaning needs a real DOM: the table runs in chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { bundleProbe, chromiumPath, openProbe, type ProbePage } from '@/testing/inBrowser';

const cases: Array<[string, string, string]> = [
  ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
  ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
  ['handlers on any element', '<div style="color: red" onclick="steal()" onmouseover="x()">t</div>', '<div style="color: red">t</div>'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
  ['a data: page as picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
  ['an iframe', '<iframe src="http://evil.test"></iframe>ok', 'ok'],
  ['an srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
  ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
  ['a form', '<form action="http://evil.test"><input name="pwd"><button>go</button></form>', 'go'],
  ['a style sheet', '<style>body{display:none}</style>t', 't'],
  ['svg with script', '<svg><script>alert(1)</script><circle r="4"></circle></svg>', ''],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=http://evil.test">t', 't'],
  ['formatting and tables stay', '<b>粗</b><i>斜</i><sub>2</sub><table><tbody><tr><td>1</td></tr></tbody></table>', '<b>粗</b><i>斜</i><sub>2</sub><table><tbody><tr><td>1</td></tr></tbody></table>'],
  ['pictures stay', '<img src="http://cdn.test/q.png" width="900" alt="图">', '<img src="http://cdn.test/q.png" width="900" alt="图">'],
  ['inline pictures stay', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ['links open in a new tab', '<a href="http://x.test/">l</a>', '<a href="http://x.test/" target="_blank" rel="noopener noreferrer">l</a>'],
];

const browser = chromiumPath();
let probe: ProbePage;

describe.skipIf(!browser)('sanitizeHtml in a browser', () => {
  beforeAll(async () => {
    probe = await openProbe(await bundleProbe({ sanitizeHtml: 'app/widgets/sanitize' }));
  }, 30000);
  afterAll(() => probe?.close());

  it('cleans every dangerous input and keeps the formatting', async () => {
    const out = await probe.page.evaluate((inputs) => inputs.map((h) => (window as any).probe.sanitizeHtml(h)), cases.map((c) => c[1]));
    expect(cases.map((c, i) => [c[0], out[i]])).toEqual(cases.map((c) => [c[0], c[2]]));
  });
});
