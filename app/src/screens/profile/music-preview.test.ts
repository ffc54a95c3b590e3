/*
 * Drives MusicPreview with a fake player and a download function supplied by each test. The helper
 * wires them together and hands back the recorded download paths and notices, which the tests
 * compare with the preview's own state. In the first test each step starts from the state left by
 * the one before, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import { FakeMusicPlayer } from '../../platform/music-player-fake';
import { MusicPreview } from './music-preview';

const TRACK = '/api/media/11111111-2222-4333-8444-555555555555';
const OTHER = '/api/media/99999999-2222-4333-8444-555555555555';

function preview(download: (path: string) => Promise<Uint8Array>) {
  const player = new FakeMusicPlayer();
  const notices: string[] = [];
  const downloads: string[] = [];
  const made = new MusicPreview(
    {
      downloadMedia: (path) => {
        downloads.push(path);
        return download(path);
      },
    },
    player,
    (text) => notices.push(text),
  );
  return { made, player, notices, downloads };
}

describe('profile track preview', () => {
  it('downloads once, pauses while playing, plays again from the held bytes and lets go on disposal', async () => {
    const { made, player, downloads } = preview(async () => new Uint8Array([1, 2, 3]));
    await made.toggle(TRACK);
    expect([made.playing, downloads]).toEqual([true, [TRACK]]);
    await made.toggle(TRACK);
    expect(made.playing).toBe(false);
    await made.toggle(TRACK);
    expect([made.playing, downloads.length, player.plays.length]).toEqual([true, 1, 2]);
    // OTHER is not the loaded path, so the bytes are dropped as well as the playing stopped;
    // forget(TRACK) would return at once and change nothing.
    made.forget(OTHER);
    expect(made.playing).toBe(false);
    await made.toggle(OTHER);
    expect(downloads).toEqual([TRACK, OTHER]);
    made.dispose();
    expect(player.disposed).toBe(true);
  });

  it('says why a track cannot be played', async () => {
    const { made, notices } = preview(async () => {
      throw new ApiError('Не удалось загрузить медиафайл', 0);
    });
    await made.toggle(TRACK);
    // busy is false again because toggle clears it in its finally block, after the failure has
    // become a notice.
    expect([made.playing, made.busy, notices]).toEqual([false, false, ['Не удалось загрузить медиафайл']]);
  });
});
