/*
 * Checks which file and address the detail page picks for video, audio and pictures, and how
 * counters are shortened, on posts built from API-shaped data.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from '../../../../common/utils/number_text.ts';
import { PostModel } from '../models/post_model.ts';
import { audioSource, videoSource } from './post_detail_media.ts';

const post = (o: Record<string, unknown>) => PostModel.fromApiResponse({ id: 'p', content: '', ...o });
/**
 * Every file is 2048 bytes, which the first expectation reads back as "2.0 KB". Without a url the
 * file has no address.
 */
const file = (name: string, type: string, url?: string) => ({
  file_name: name,
  file_type: type,
  file_size: 2048,
  file_url: url,
});

describe('the media of the detail page', () => {
  it('video: the first video file, else the first file; without files the post address', () => {
    expect(
      videoSource(post({ media_files: [file('a.png', 'image/png', 'A'), file('v.mp4', 'video/mp4', 'V')] })),
    ).toEqual({ url: 'V', name: 'v.mp4', size: '2.0 KB' });
    expect(videoSource(post({ media_files: [file('a.png', 'image/png', 'A')] }))).toMatchObject({
      url: 'A',
      name: 'a.png',
    });
    expect(videoSource(post({ video_url: 'U' }))).toEqual({ url: 'U' });
    // Once a post has files, the chosen file decides alone: its missing address is not filled in
    // from the post's video_url.
    expect(videoSource(post({ media_files: [file('v.mp4', 'video/mp4')], video_url: 'U' })).url).toBeUndefined();
  });

  it('audio: no files, no player, whatever the post carries', () => {
    expect(audioSource(post({ video_url: 'U', image_url: 'I' }))).toEqual({});
    expect(audioSource(post({ media_files: [file('s.mp3', 'audio/mpeg', 'S')] }))).toMatchObject({
      url: 'S',
      name: 's.mp3',
    });
  });

  it('image: the picture files, else the post picture', () => {
    expect(
      post({ post_type: 'image', media_files: [file('v.mp4', 'video/mp4', 'V')], image_url: 'I' }).imageUrls,
    ).toEqual(['I']);
    expect(post({ post_type: 'image', media_files: [] }).imageUrls).toEqual([]);
  });

  // The unit changes at exactly 10000. 9999 is still counted in thousands, and 9.999 rounds up to
  // "10.0k".
  it.each([
    [12345, '1.2万'],
    [10000, '1.0万'],
    [1500, '1.5k'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [999, '999'],
    [0, '0'],
  ])('the counter %i reads %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
