/*
 * Runs WebSoundPlayer on the browser's own audio elements and reads its `active` count to show
 * that a playback is let go whether it ends, fails to start or takes too long.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { assetUrl, WebSoundPlayer } from './audio-web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebSoundPlayer', () => {
  it('plays overlapping effects on their own players and releases each when it ends', async () => {
    // Browsers play sound only after the member touched the page once.
    const button = document.body.appendChild(document.createElement('button'));
    button.textContent = 'звук';
    await page.elementLocator(button).click();
    button.remove();
    const player = new WebSoundPlayer();
    await Promise.all([
      player.play('sounds/message-sent.wav', 0.72),
      player.play('sounds/message-read.wav', 0.72),
    ]);
    expect(player.active).toBe(2);
    await expect.poll(() => player.active, { timeout: 5000 }).toBe(0);
  });

  it('releases the player at once when the asset cannot start', async () => {
    const player = new WebSoundPlayer();
    // The catch inside play() releases the element before it rethrows, so the count is already
    // zero when the rejection arrives here.
    await expect(player.play('sounds/missing.wav', 0.72)).rejects.toBeDefined();
    expect(player.active).toBe(0);
  });

  it('gives up a sound that never starts instead of waiting for it', async () => {
    // With a play() that never settles, only the START_TIMEOUT_MS timer can win the race, so this
    // test really waits about 1.5 seconds.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockReturnValue(new Promise(() => {}));
    const player = new WebSoundPlayer();
    await player.play('sounds/new-like.wav', 0.72);
    expect(player.active).toBe(0);
  });

  it('resolves assets below the app assets folder', () => {
    expect(assetUrl('sounds/error.wav')).toBe('/assets/sounds/error.wav');
  });
});
