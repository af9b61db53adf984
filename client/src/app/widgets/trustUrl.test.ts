/*
 * Checks which addresses trustUrl returns unchanged and which it turns into an empty string, and
 * what sanitizeHtml gives back when it has no DOM to work with.
 */
import { describe, it, expect } from 'vitest';
import { trustUrl } from './trustUrl';
import { sanitizeHtml } from './sanitize';

/**
 * The page address that relative paths resolve against: /uploads/a.mp3 takes its http scheme from
 * here and so passes.
 */
const BASE = 'http://school.test/index.html';

describe('trustUrl', () => {
  it.each([
    ['http://cdn.test/v.mp4', 'http://cdn.test/v.mp4'],
    ['https://office.test/view?src=x', 'https://office.test/view?src=x'],
    ['/uploads/a.mp3', '/uploads/a.mp3'],
    ['blob:http://school.test/1f2e', 'blob:http://school.test/1f2e'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%s → %s', (a, out) => expect(trustUrl(a, BASE)).toBe(out));
});

it('without a DOM to clean it in, HTML is shown as escaped text', () => {
  expect(sanitizeHtml('<img src=x onerror="alert(1)">')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
});
