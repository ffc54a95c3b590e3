// Synthesises the app's six sound effects as small mono WAV files, and copies the three that the
// Android notification channels use into the Android raw resources.
// Run: node scripts/make-sounds.mjs. The output depends only on this file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'app/public/assets/sounds');
const rawDir = join(root, 'app/android/app/src/main/res/raw');
const RATE = 22_050;

/** A note: start and length in seconds, frequency in Hz, loudness 0..1, timbre partials. */
function note({
  at,
  length,
  freq,
  gain = 0.5,
  partials = [1, 0.35, 0.12],
  decay = 6,
  glide = 0,
  vibrato = 0,
}) {
  return { at, length, freq, gain, partials, decay, glide, vibrato };
}

function render(notes, seconds) {
  const samples = new Float64Array(Math.ceil(seconds * RATE));
  for (const n of notes) {
    const start = Math.floor(n.at * RATE);
    const count = Math.floor(n.length * RATE);
    let phase = 0;
    for (let i = 0; i < count && start + i < samples.length; i += 1) {
      const t = i / RATE;
      const progress = i / count;
      // Short attack and release avoid clicks; the exponential decay gives a bell-like tail.
      const attack = Math.min(1, t / 0.006);
      const release = Math.min(1, (count - i) / (0.02 * RATE));
      const envelope = attack * release * Math.exp(-n.decay * t);
      const freq = n.freq * (1 + n.glide * progress) * (1 + n.vibrato * Math.sin(2 * Math.PI * 6 * t));
      phase += (2 * Math.PI * freq) / RATE;
      let value = 0;
      n.partials.forEach((weight, index) => {
        value += weight * Math.sin(phase * (index + 1));
      });
      samples[start + i] += n.gain * envelope * value;
    }
  }
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const scale = peak > 0 ? 0.89 / peak : 0;
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => {
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value * scale)) * 32767), index * 2);
  });
  return wav(pcm);
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const bell = [1, 0.5, 0.18, 0.08];
const soft = [1, 0.2];

export const sounds = {
  // Two bright bell notes, rising: someone wrote to you.
  'incoming-message': render(
    [
      note({ at: 0, length: 0.3, freq: 1318.5, gain: 0.5, partials: bell, decay: 9 }),
      note({ at: 0.12, length: 0.38, freq: 1760, gain: 0.55, partials: bell, decay: 7 }),
    ],
    0.52,
  ),
  // A short upward blip: sent away.
  'message-sent': render(
    [note({ at: 0, length: 0.14, freq: 880, gain: 0.5, partials: soft, decay: 14, glide: 0.6 })],
    0.16,
  ),
  // Two quiet high ticks: read.
  'message-read': render(
    [
      note({ at: 0, length: 0.07, freq: 2093, gain: 0.35, partials: soft, decay: 30 }),
      note({ at: 0.09, length: 0.08, freq: 2637, gain: 0.35, partials: soft, decay: 30 }),
    ],
    0.2,
  ),
  // A major arpeggio with a held top: it's a match.
  'new-match': render(
    [
      note({ at: 0, length: 0.5, freq: 523.25, gain: 0.4, partials: bell, decay: 4 }),
      note({ at: 0.1, length: 0.5, freq: 659.25, gain: 0.4, partials: bell, decay: 4 }),
      note({ at: 0.2, length: 0.5, freq: 783.99, gain: 0.4, partials: bell, decay: 4 }),
      note({ at: 0.3, length: 0.6, freq: 1046.5, gain: 0.5, partials: bell, decay: 3.5, vibrato: 0.004 }),
    ],
    0.95,
  ),
  // A warm rising fifth with a little vibrato: a new like.
  'new-like': render(
    [
      note({ at: 0, length: 0.22, freq: 783.99, gain: 0.45, partials: [1, 0.3, 0.1], decay: 6 }),
      note({
        at: 0.14,
        length: 0.36,
        freq: 1174.66,
        gain: 0.5,
        partials: [1, 0.3, 0.1],
        decay: 5,
        vibrato: 0.006,
      }),
    ],
    0.52,
  ),
  // Two low falling tones: something went wrong.
  error: render(
    [
      note({ at: 0, length: 0.16, freq: 392, gain: 0.5, partials: [1, 0.45, 0.25, 0.12], decay: 8 }),
      note({ at: 0.15, length: 0.22, freq: 311.13, gain: 0.5, partials: [1, 0.45, 0.25, 0.12], decay: 8 }),
    ],
    0.4,
  ),
};

/** Android raw resources the notification channels name. */
export const rawSounds = {
  incoming_message: 'incoming-message',
  new_like: 'new-like',
  new_match: 'new-match',
};

function main() {
  mkdirSync(webDir, { recursive: true });
  mkdirSync(rawDir, { recursive: true });
  for (const [name, data] of Object.entries(sounds)) writeFileSync(join(webDir, `${name}.wav`), data);
  for (const [raw, name] of Object.entries(rawSounds))
    writeFileSync(join(rawDir, `${raw}.wav`), sounds[name]);
  console.log(
    `wrote ${Object.keys(sounds).length} sounds and ${Object.keys(rawSounds).length} raw resources`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
