/*
 * Checks the pure rules of chat-model.ts with tables of inputs and expected results, so each edge
 * case is one row. Dates are built from local parts and passed on as ISO strings, which keeps the
 * expected hours and days the same in whatever time zone the tests run. The cases sit on the
 * limits where a rule changes its answer: midnight, the edges of the ring, a zero size, a duration
 * under one millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  circleContentType,
  clock,
  dayLabel,
  isEdited,
  messagePreview,
  playedShare,
  ringShare,
  timeLabel,
  videoAspect,
} from './chat-model';

describe('messagePreview', () => {
  // The rows follow the order in which messagePreview decides: deleted, then text, then the media
  // type, then the mere presence of a photo. 'gif' matches no named type and so falls through to
  // the photo text.
  it.each([
    {
      name: 'deleted wins over everything',
      message: { deleted: true, text: 'x', photo: '/p' },
      preview: 'Сообщение удалено',
    },
    {
      name: 'text wins over media',
      message: { text: 'Привет', photo: '/p', mediaType: 'video' },
      preview: 'Привет',
    },
    { name: 'a video', message: { photo: '/p', mediaType: 'video' }, preview: 'Видео' },
    { name: 'a circle', message: { photo: '/p', mediaType: 'circle' }, preview: 'Видеокружок' },
    { name: 'a voice note', message: { photo: '/p', mediaType: 'audio' }, preview: 'Голосовое сообщение' },
    {
      name: 'any other medium is a photo',
      message: { photo: '/p', mediaType: 'gif' },
      preview: 'Фотография',
    },
    { name: 'nothing at all', message: {}, preview: 'Сообщение' },
  ])('$name', ({ message, preview }) => {
    expect(messagePreview(message)).toBe(preview);
  });
});

describe('times and days', () => {
  it('writes clocks as minutes and two-digit seconds, never below zero', () => {
    // Fractions are cut, not rounded: 65.9 becomes 65, shown as 1:05. Negative input is raised to
    // 0.
    expect([clock(75), clock(9), clock(0), clock(-3), clock(180), clock(65.9)]).toEqual([
      '1:15',
      '0:09',
      '0:00',
      '0:00',
      '3:00',
      '1:05',
    ]);
  });

  it('shows the local time only for a parsable time; an edit mark only on a live message', () => {
    const at = new Date(2026, 6, 3, 9, 5);
    expect(timeLabel({ time: at.toISOString() })).toBe('09:05');
    expect(timeLabel({ time: 'вчера' })).toBe('');
    expect(isEdited({ editedAt: '2026-07-03T10:00:00Z' })).toBe(true);
    expect(isEdited({ editedAt: null })).toBe(false);
    expect(isEdited({ editedAt: '2026-07-03T10:00:00Z', deleted: true })).toBe(false);
  });

  // Days are calendar days, not spans of 24 hours: 23:59 on 2 July is only about 18 hours before
  // the fixed "now" of 18:00 on 3 July, yet it is yesterday.
  it.each([
    { name: 'today', at: new Date(2026, 6, 3, 0, 1), label: 'Сегодня' },
    { name: 'yesterday', at: new Date(2026, 6, 2, 23, 59), label: 'Вчера' },
    { name: 'this year', at: new Date(2026, 0, 15, 12), label: '15 января' },
    { name: 'another year', at: new Date(2024, 11, 31, 12), label: '31 декабря 2024 г.' },
  ])('the day chip: $name', ({ at, label }) => {
    expect(dayLabel({ time: at.toISOString() }, new Date(2026, 6, 3, 18))).toBe(label);
  });
});

describe('players', () => {
  // The centre is 105, half of CIRCLE_SIZE. Distances of 69 and 119 fall just outside the seeking
  // band of 70 to 118.
  it.each([
    { name: 'the centre', x: 105, y: 105, share: undefined },
    { name: 'just inside the ring', x: 105 + 69, y: 105, share: undefined },
    { name: '3 o’clock on the ring', x: 105 + 100, y: 105, share: 0.25 },
    { name: 'the top', x: 105, y: 5, share: 0 },
    { name: '6 o’clock', x: 105, y: 205, share: 0.5 },
    { name: '9 o’clock', x: 5, y: 105, share: 0.75 },
    { name: 'beyond the ring', x: 105 + 119, y: 105, share: undefined },
  ])('a drag at $name', ({ x, y, share }) => {
    const got = ringShare(x, y);
    if (share === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(share, 6);
  });

  // 300 ÷ 100 is 3 and is cut to 1.8; 0 ÷ 0 is NaN and 0 ÷ 480 is 0, and both fall back to 16:9.
  it.each([
    { width: 300, height: 100, aspect: 1.8 },
    { width: 100, height: 300, aspect: 0.65 },
    { width: 0, height: 0, aspect: 16 / 9 },
    { width: 0, height: 480, aspect: 16 / 9 },
    { width: 640, height: 480, aspect: 640 / 480 },
  ])('a video of $width × $height is drawn at $aspect', ({ width, height, aspect }) => {
    expect(videoAspect(width, height)).toBeCloseTo(aspect, 6);
  });

  it('the played share counts whole milliseconds and stays within 0 … 1', () => {
    // 0.0005 s is half a millisecond, which floors to 0 and must not become a divisor.
    expect(playedShare(1, 0.0005)).toBe(0);
    expect(playedShare(1, 4)).toBe(0.25);
    expect(playedShare(5, 4)).toBe(1);
    expect(playedShare(1, Number.POSITIVE_INFINITY)).toBe(0);
  });

  it.each([
    { name: 'tvr_circle.MOV', type: 'video/quicktime' },
    { name: 'clip.mov', type: 'video/quicktime' },
    { name: 'clip.mp4', type: 'video/mp4' },
    { name: 'clip', type: 'video/mp4' },
    { name: 'tvr_circle_1.webm', type: 'video/webm' },
  ])('a circle file $name uploads as $type', ({ name, type }) => {
    expect(circleContentType(name)).toBe(type);
  });
});
