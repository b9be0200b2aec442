import { describe, expect, it } from 'vitest';
import { buildPageQuery, type WinOptions } from './query.js';

describe('buildPageQuery', () => {
  it.each<[string, WinOptions | null | undefined, string]>([
    // always-present parameters are written empty when their field is missing
    ['recorderScreen', undefined, '?type='],
    ['recorderScreen', { type: 'video' }, '?type=video'],
    ['editImage', {}, '?imgUrl='],
    ['videoConverter', null, '?videoUrl='],
    // "only when present" parameters are left out; none present gives no query at all
    ['viewImage', { recordId: 12 }, '?recordId=12'],
    ['viewImage', {}, ''],
    ['pinImage', { width: 300, height: 200 }, ''],
    ['viewVideo', undefined, ''],
    ['viewAudio', { audioUrl: 'a.webm', recordId: 3 }, '?audioUrl=a.webm&recordId=3'],
    // fixed order whatever the order of the record
    [
      'editGif',
      { videoUrl: 'v.mp4', recordId: 7, imgUrl: 'i.gif', filePath: '/f.gif' },
      '?filePath=%2Ff.gif&imgUrl=i.gif&recordId=7&videoUrl=v.mp4',
    ],
    ['viewVideo', { recordId: 4, videoUrl: 'v.mp4' }, '?videoUrl=v.mp4&recordId=4'],
    // empty, 0, false and null count as missing
    ['editGif', { filePath: '', imgUrl: null, recordId: 0, videoUrl: false as unknown as string }, ''],
    ['recorderScreen', { type: '' }, '?type='],
    // fields a kind does not read are ignored, and kinds without options get no query
    ['viewImage', { videoUrl: 'v.mp4', imgUrl: 'a.png' }, '?imgUrl=a.png'],
    ['main', { imgUrl: 'a.png' }, ''],
    ['clipScreen', { type: 'video' }, ''],
    // a payload that is no record is taken as no options
    ['editImage', 'a.png' as unknown as WinOptions, '?imgUrl='],
  ])('%s %j → %s', (kind, options, query) => {
    expect(buildPageQuery(kind, options)).toBe(query);
  });

  it.each([
    ['editImage', 'imgUrl'],
    ['editGif', 'filePath'],
    ['viewImage', 'imgUrl'],
    ['videoConverter', 'videoUrl'],
  ] as const)('%s: a path with blanks, &, +, %%, # and = reads back exactly through URLSearchParams', (kind, field) => {
    const path = '/home/u/My Shots/a&b=c+d 100%25 #1 ü 图片.png';
    const query = buildPageQuery(kind, { [field]: path });
    expect(query).not.toMatch(/[ #+]/);
    const params = new URLSearchParams(query);
    expect(params.get(field)).toBe(path);
    expect([...params.keys()]).toEqual([field]);
  });

  it('never throws on text that percent-encoding cannot hold', () => {
    expect(new URLSearchParams(buildPageQuery('editImage', { imgUrl: 'a\uD800b' })).get('imgUrl')).toBe('a\uFFFDb');
  });
});
