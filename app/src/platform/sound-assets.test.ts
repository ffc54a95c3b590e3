/*
 * Compares the sound files packed with the app, byte for byte, with the buffers the generator
 * script exports. The web assets are also checked for format, length and difference from one
 * another; the Android raw resources are looked up through the script's own name map. The script
 * and the stored files therefore have to change together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: the generator is a plain script without type declarations.
import { rawSounds, sounds } from '../../../scripts/make-sounds.mjs';
import { appSoundAssets, notificationChannels } from '../core/notifications';

const appDir = join(import.meta.dirname, '../..');
const generated = sounds as Record<string, Buffer>;
const raw = rawSounds as Record<string, string>;

/**
 * Reads fixed offsets, which holds for a WAV whose 16-byte format chunk is followed directly by
 * the data chunk. The length is data bytes over bytes per second: 44100 bytes at 88200 per second
 * give 0.5.
 */
function header(file: Buffer) {
  return {
    riff: file.toString('ascii', 0, 4),
    wave: file.toString('ascii', 8, 12),
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    bits: file.readUInt16LE(34),
    seconds: file.readUInt32LE(40) / file.readUInt32LE(28),
  };
}

describe('packaged sounds', () => {
  it.each(Object.entries(appSoundAssets))(
    '%s is a short PCM WAV equal to what the script makes',
    (_sound, asset) => {
      const file = readFileSync(join(appDir, 'public/assets', asset));
      // "sounds/x.wav" becomes "x", the key of the generated buffer.
      const name = asset.replace(/^sounds\//, '').replace(/\.wav$/, '');
      expect(file.equals(generated[name])).toBe(true);
      const info = header(file);
      expect(info).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, bits: 16 });
      expect(info.seconds).toBeGreaterThan(0.1);
      expect(info.seconds).toBeLessThan(1.5);
    },
  );

  it('are six distinct effects', () => {
    const files = Object.values(appSoundAssets).map((asset) =>
      readFileSync(join(appDir, 'public/assets', asset)),
    );
    expect(new Set(files.map((file) => file.toString('base64'))).size).toBe(6);
  });

  it.each(notificationChannels.map((channel) => [channel.id, channel.sound]))(
    'channel %s has its raw sound resource %s',
    (_id, sound) => {
      const file = readFileSync(join(appDir, 'android/app/src/main/res/raw', `${sound}.wav`));
      // A sound absent from the map yields undefined, and equals then throws, failing the test.
      expect(file.equals(generated[raw[sound]])).toBe(true);
    },
  );
});
