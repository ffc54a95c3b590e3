/*
 * Plays audio through a real WebMusicPlayer in the browser and watches the states it reports and
 * the way it refuses or ignores a call. The player is held outside the tests so that `afterEach`
 * disposes of it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { silence } from '../test-support/wav';
import { PLAYBACK_FAILED, WebMusicPlayer } from './music-player-web';

let player: WebMusicPlayer | undefined;

afterEach(() => {
  player?.dispose();
  player = undefined;
});

async function touchPage(): Promise<void> {
  // Browsers play sound only after the member touched the page once.
  const button = document.body.appendChild(document.createElement('button'));
  button.textContent = 'звук';
  await page.elementLocator(button).click();
  button.remove();
}

describe('WebMusicPlayer', () => {
  it('goes on after a pause without a new start', async () => {
    await touchPage();
    player = new WebMusicPlayer();
    const states: string[] = [];
    player.onState((state) => states.push(state));
    await player.play(silence(3), { loop: true, volume: 0.35 });
    player.pause();
    // The audio element fires "pause" and "playing" as later events, so the states are polled
    // rather than read right after the call.
    await expect.poll(() => states.at(-1)).toBe('paused');
    await player.resume();
    await expect.poll(() => states.at(-1)).toBe('playing');
    expect(states).toEqual(['playing', 'paused', 'playing']);
  });

  it('refuses bytes it cannot play with a text for the member', async () => {
    await touchPage();
    player = new WebMusicPlayer();
    const noise = new TextEncoder().encode('это не звук'.repeat(50));
    await expect(player.play(noise, { loop: true, volume: 0.35 })).rejects.toThrow(PLAYBACK_FAILED);
  });

  it('resumes nothing before a track was handed over', async () => {
    player = new WebMusicPlayer();
    // With no object URL yet, `resume` returns before any playback starts, so this test needs no
    // touch of the page.
    await expect(player.resume()).resolves.toBeUndefined();
  });
});
