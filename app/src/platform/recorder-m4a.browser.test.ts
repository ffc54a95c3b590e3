import { describe, expect, it } from 'vitest';
import { adtsToM4a } from './recorder-m4a';
// One second of a 440 Hz tone (amplitude 1/8) as the phone's recorder writes it: AAC-LC, 44.1 kHz, mono, ADTS.
import recording from './recorder-m4a.fixture.aac?url';

describe('a recording moved from ADTS into MPEG-4', () => {
  it('decodes in the browser to the length it was recorded with', async () => {
    const adts = new Uint8Array(await (await fetch(recording)).arrayBuffer());
    const file = adtsToM4a(adts);
    const audio = await new OfflineAudioContext(1, 44_100, 44_100).decodeAudioData(file.slice().buffer);
    expect(audio.duration).toBeGreaterThan(0.95);
    expect(audio.duration).toBeLessThan(1.1);
    // Not silence: the tone survived the move.
    const samples = audio.getChannelData(0);
    expect(Math.max(...samples.subarray(4410, 8820))).toBeGreaterThan(0.08);
  });
});
