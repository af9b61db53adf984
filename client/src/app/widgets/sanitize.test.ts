// Cleaning needs a real DOM: the table runs in chromium.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { bundleProbe, chromiumPath, openProbe, type ProbePage } from '@/testing/inBrowser';

/**
 * Each row holds a label, the source and the exact HTML expected back. A script or style sheet
 * goes together with its text, while a form or button loses only its tags, so "go" remains. The
 * table row gains its box because boxTables runs after the purifier. A link receives target and
 * rel only while it still has an href, which is why the javascript: link comes back as a bare a
 * element.
 */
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
  [
    'formatting and tables stay',
    '<b>粗</b><i>斜</i><sub>2</sub><table><tbody><tr><td>1</td></tr></tbody></table>',
    '<b>粗</b><i>斜</i><sub>2</sub><div data-table-box=""><table><tbody><tr><td>1</td></tr></tbody></table></div>',
  ],
  [
    'pictures of this server stay',
    '<img src="/uploads/up_answerExercise-a.png" width="900" alt="图">',
    '<img src="/uploads/up_answerExercise-a.png" width="900" alt="图">',
  ],
  ['inline pictures stay', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ['links open in a new tab', '<a href="/media/reading.txt">l</a>', '<a href="/media/reading.txt" target="_blank" rel="noopener noreferrer">l</a>'],
];

// What an answer or a board page written by another user must not do: cover the screen, call out.
const hostile: Array<[string, string, string]> = [
  [
    'a full-screen overlay',
    '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;width:100vw;height:100vh;background:#fff">登录已过期，请重新输入密码</div>',
    '<div style="background-color: rgb(255, 255, 255)">登录已过期，请重新输入密码</div>',
  ],
  ['an absolute box', '<p style="position: absolute; inset: 0; color: red">t</p>', '<p style="color: red">t</p>'],
  ['moves by margins and transforms', '<p style="margin-top:-300px;transform:translateY(-100%)">t</p>', '<p>t</p>'],
  ["the client's own overlay class", '<div class="van-overlay">t</div>', '<div>t</div>'],
  ['an open dialog (laid over the page by the browser)', '<dialog open="">登录已过期</dialog><div popover="manual">t</div>', '登录已过期<div>t</div>'],
  ["an id clashing with the client's", '<div id="app">t</div>', '<div>t</div>'],
  ['a remote picture (beacon)', '<img src="http://evil.test/b.gif?u=teacher1">', '<img>'],
  ['a protocol-relative picture', '<img src="//evil.test/b.gif">', '<img>'],
  ['a style picture', '<p style="background-image: url(http://evil.test/b.gif)">t</p>', '<p>t</p>'],
  ['a picture from an API address of this server', '<img src="/index.php?r=dsapi/user/logout">', '<img>'],
  ['a picture climbing out of the upload folder', '<img src="/uploads/../index.php?r=x">', '<img>'],
  ["another page's local file", '<img src="blob:http://evil.test/5b1d">', '<img>'],
  ['an outside link', '<a href="https://evil.test/login">点此重新登录</a>', '<a>点此重新登录</a>'],
  ['an outside video', '<video src="http://evil.test/v.mp4" poster="http://evil.test/p.png" controls=""></video>', '<video controls=""></video>'],
  [
    'letters, gaps and borders wider than the phone',
    '<span style="color:red;padding-left:4000px;border-top:4000px solid #fff;font-size:3000px;letter-spacing:400px;word-spacing:20em;text-indent:-9999px">t</span>',
    '<span style="color: red; border-top-style: solid; border-top-color: rgb(255, 255, 255)">t</span>',
  ],
  ['sizes written with an exponent', '<p style="padding-left:1e30px;font-size:5e3px;color:red">t</p>', '<p style="color: red">t</p>'],
  [
    'a box as high as many screens',
    '<div style="height:4000px;line-height:50;background-color:#fff">t</div>',
    '<div style="background-color: rgb(255, 255, 255)">t</div>',
  ],
  ['sizes computed from the screen', '<div style="width:calc(100vw + 10px);height:max(100vh, 1px)">t</div>', '<div>t</div>'],
  [
    'a line that never wraps',
    '<p style="white-space:nowrap">t</p><p style="white-space:pre">u</p>',
    '<p style="white-space-collapse: collapse">t</p><p style="white-space-collapse: preserve">u</p>',
  ],
  ['media that starts by itself', '<audio src="/media/reading.mp3" autoplay="" controls=""></audio>', '<audio src="/media/reading.mp3" controls=""></audio>'],
  ['a forged table box', '<div data-table-box="">t</div>', '<div>t</div>'],
  ['text running out of its box', '<marquee behavior="alternate">跑马灯</marquee>', '跑马灯'],
  ['an outside subtitle track', '<video><track src="http://evil.test/t.vtt" default=""></video>', '<video></video>'],
];

// What legitimate stems, options, answers, help and board pages carry.
const kept: string[] = [
  '<span style="color: rgb(255, 0, 0); font-weight: bold; text-decoration: underline">重点</span>',
  '<p style="text-align: center; font-size: 18px; line-height: 1.6">标题</p>',
  '<font color="#ff0000">红</font><u>下划线</u><ol><li>一</li></ol><ul><li>二</li></ul><h3>小标题</h3>',
  '<table style="border-collapse: collapse; width: 100%"><tbody><tr><td style="border-width: 1px; border-style: solid; border-color: rgb(0, 0, 0); padding: 4px">1</td></tr></tbody></table>',
  '<img src="/uploads/up_board-a.jpg" style="max-width: 100%">',
  '<img src="http://probe.test/uploads/up_answerExercise-b.png">',
  '<img src="uploads/up_answerExercise-c.png">',
  '<img src="/media/thumb-1.jpg" alt="图">',
  '<img src="blob:http://probe.test/5b1d">',
  '<video src="/media/lecture-1.mp4" controls=""></video><audio src="/media/reading.mp3" controls=""></audio>',
  '<p>a<sub>2</sub>+b<sup>2</sup><br>第二行</p>',
  '<table style="width: 640px"><tbody><tr><td style="padding-left: 8px; height: 40px; font-size: 2em; white-space: pre-wrap">宽表</td></tr></tbody></table>',
];

/**
 * Looked up while the file loads, because describe.skipIf needs the answer before any hook runs;
 * without a browser the whole suite is skipped rather than failed.
 */
const browser = chromiumPath();
let probe: ProbePage;

describe.skipIf(!browser)('sanitizeHtml in a browser', () => {
  // Bundling and opening the page happen once, and all the tests share that page. The limit of
  // 30000 ms replaces the shorter default for hooks.
  beforeAll(async () => {
    probe = await openProbe(await bundleProbe({ sanitizeHtml: 'app/widgets/sanitize' }));
  }, 30000);
  // The probe is still unset if opening it failed, hence the optional call.
  afterAll(() => probe?.close());

  // Two layers are at work here. DOMPurify drops tags, handlers and script addresses, but by
  // itself it accepts a data: address on a picture; ownAddress in the hook then admits only the
  // listed inline image types. So data:text/html loses its src while data:image/png keeps it.
  it('cleans every dangerous input and keeps the formatting', async () => {
    // The callback runs inside the browser page and can't see this file's variables, so the
    // sources go in as an argument and the cleaned strings come back in the same order.
    const out = await probe.page.evaluate(
      (inputs) => inputs.map((h) => (window as any).probe.sanitizeHtml(h)),
      cases.map((c) => c[1]),
    );
    // Each result is paired with its label, so one comparison covers the whole table and a
    // mismatch shows which row it belongs to.
    expect(cases.map((c, i) => [c[0], out[i]])).toEqual(cases.map((c) => [c[0], c[2]]));
  });

  // These rows rest mainly on cleanStyle and ownAddress. Addresses are resolved before their
  // folder is checked: /uploads/../index.php becomes /index.php, which lies outside both media
  // folders, so the picture loses its src.
  it('takes away what would cover the screen or reach another server', async () => {
    const out = await probe.page.evaluate(
      (inputs) => inputs.map((h) => (window as any).probe.sanitizeHtml(h)),
      hostile.map((c) => c[1]),
    );
    // Lengths are turned into pixels and held against lengthCap. In the row with wide letters,
    // word-spacing 20em is 20 × 16 = 320 against a cap of 16, text-indent -9999px counts by its
    // absolute value against 64, and the 4000px border width exceeds 32; the border's style and
    // colour carry no length and stay. A nowrap line is split by the browser into two longhands,
    // of which only text-wrap-mode is refused, so white-space-collapse is left over.
    expect(hostile.map((c, i) => [c[0], out[i]])).toEqual(hostile.map((c) => [c[0], c[2]]));
  });

  it('asks no other server for anything while cleaning', async () => {
    const asked: string[] = [];
    // Only addresses containing evil.test are recorded; void discards the value of the expression,
    // so the listener returns nothing.
    const note = (r: { url(): string }) => void (r.url().includes('evil.test') && asked.push(r.url()));
    probe.page.on('request', note);
    await probe.page.evaluate(
      (inputs) => inputs.map((h) => (window as any).probe.sanitizeHtml(h)),
      hostile.map((c) => c[1]),
    );
    // A load would have started during the parse; one more round trip lets its request show.
    await probe.page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
    // The page outlives this test, so the same function reference is needed here to take the
    // listener off again.
    probe.page.off('request', note);
    expect(asked).toEqual([]);
  });

  it("keeps formatting, colours, tables and this server's pictures and media as they are", async () => {
    const out = await probe.page.evaluate((inputs) => inputs.map((h) => (window as any).probe.sanitizeHtml(h)), kept);
    // tables come in their scrolling box
    expect(out).toEqual(kept.map((k) => k.replace(/<table/g, '<div data-table-box=""><table').replace(/<\/table>/g, '</table></div>')));
  });
});
