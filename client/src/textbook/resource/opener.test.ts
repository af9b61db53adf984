/*
 * Tables of inputs and expected outputs for the pure helpers that choose a viewer for an address,
 * word its labels and name resource kinds. The first group covers `opener`: an address yields a
 * file type, which decides the viewer unless the caller names a type. The second covers `types`:
 * which kinds a user sees, and how exercise types and durations read.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, downloadLabel, fileType, mediaKind, progressLabel } from './opener';
import { durationText, exerciseTypeName, kindsFor } from './types';

describe('opening an address', () => {
  // A given type wins over the file type, except that "swf" stays a document. An unknown type such
  // as 'exam' gives 'file', while '' counts as not given. Matching is case-sensitive, so "MP4"
  // misses the video list.
  it.each([
    // url, type given, kind
    ['/media/a.mp4', undefined, 'video'],
    ['/media/a.MP4', undefined, 'file'],
    ['http://x/live/list.m3u8', undefined, 'video'],
    ['/media/a.docx', undefined, 'file'],
    ['/media/noextension', undefined, 'file'],
    ['/media/a.swf', 'video', 'file'],
    ['/media/a.mp3', 'audio', 'audio'],
    ['/media/a.jpg', 'picture', 'picture'],
    ['/media/a.mp4', 'file', 'file'],
    ['/media/a.mp4', 'video', 'video'],
    ['/media/a.mp4', 'exam', 'file'],
    ['/media/a.mp4', '', 'video'],
    ['/media/reading.mp3', undefined, 'audio'],
    ['/media/a.m4a', undefined, 'audio'],
    ['/media/a.aac', undefined, 'audio'],
    ['/media/a.wav', undefined, 'audio'],
    ['/media/a.ogg', undefined, 'audio'],
    ['/media/a.MP3', undefined, 'file'],
    ['/media/a.mp3', 'file', 'file'],
  ])('%s with type %s opens as %s', (url, type, kind) => {
    expect(mediaKind(url, type)).toBe(kind);
  });

  it.each([
    ['a.b/c.PPTX', 'PPTX'],
    ['none', ''],
    ['x.', ''],
    ['/m/a.tar.gz', 'gz'],
  ])('file type of %s is "%s"', (url, type) => expect(fileType(url)).toBe(type));

  // 2560 / 1024 gives 2.5; a single kilobyte rounds down to 0.0, and a missing size counts as 0.
  it.each([
    [2560, '点击下载该文档（2.5M）'],
    ['1024', '点击下载该文档（1.0M）'],
    [1, '点击下载该文档（0.0M）'],
    [undefined, '点击下载该文档（0.0M）'],
  ])('a document of %s KB offers "%s"', (size, label) => expect(downloadLabel(size)).toBe(label));

  it('reads progress as whole percentages and root-relative addresses against the host', () => {
    expect(progressLabel(42.7)).toBe('42%...取消下载');
    expect(absoluteUrl('/media/a.mp4', 'http://h:1')).toBe('http://h:1/media/a.mp4');
    expect(absoluteUrl('//cdn/a.mp4', 'http://h:1')).toBe('//cdn/a.mp4');
    expect(absoluteUrl('https://o/a.mp4', 'http://h:1')).toBe('https://o/a.mp4');
  });
});

describe('resource kinds', () => {
  it('gives teachers seven kinds and everybody else two', () => {
    expect(kindsFor(2).map((k) => k.title)).toEqual(['微课', '专题', '试题', '试卷', '教案', '导学案', '课件']);
    // `Number(undefined)` is NaN, which equals no user type, so an unknown user gets the short
    // list.
    for (const t of [1, '1', 3, undefined]) expect(kindsFor(t).map((k) => k.type)).toEqual([26, 27]);
  });

  it.each([
    [1, '选择题'],
    [6, '选择题'],
    [2, '填空题'],
    [3, '问答题'],
    [4, '综合体'],
    [7, '判断题'],
    [8, '完形填空'],
    [undefined, '完形填空'],
  ])('exercise type %s reads %s', (type, name) => expect(exerciseTypeName(type)).toBe(name));

  it.each([
    [65, '1:5'],
    [59, '0:59'],
    [6, '0:6'],
    ['150', '2:30'],
  ])('%s seconds read %s', (s, t) => expect(durationText(s)).toBe(t));
});
