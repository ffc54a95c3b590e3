/*
 * Checks the ADTS to MPEG-4 conversion from both ends. Made-up payloads are wrapped in hand-built
 * ADTS headers and converted, and the result is walked box by box so that its tables can be
 * compared with what went in. The last suite sends a converted stream to a running service and
 * compares the media that comes back. Expected bytes are generated again rather than stored, so
 * the payload generator must stay deterministic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { type RealService, startRealService } from '../test-support/real-service';
import { adtsToM4a, M4A_MESSAGES } from './recorder-m4a';
import { FakeSecureStorage } from './secure-storage-fake';

/** One ADTS frame: AAC-LC (profile 1), the frequency index, the channels, the payload. */
function adtsFrame(
  payload: Uint8Array,
  options: { frequencyIndex?: number; channels?: number; crc?: boolean } = {},
) {
  const { frequencyIndex = 4, channels = 1, crc = false } = options;
  // The two CRC bytes stay zero: the converter skips them without checking.
  const header = crc ? 9 : 7;
  const length = header + payload.length;
  const frame = new Uint8Array(length);
  frame[0] = 0xff;
  frame[1] = crc ? 0xf0 : 0xf1;
  frame[2] = (1 << 6) | (frequencyIndex << 2) | (channels >> 2);
  // The 13-bit frame length counts the header too and is split 2, 8 and 3 bits over bytes 3 to 5.
  // A 40-byte payload without CRC makes 47: 0 in byte 3, 5 in byte 4, and 7 in the top three bits
  // of byte 5.
  frame[3] = ((channels & 3) << 6) | ((length >> 11) & 3);
  frame[4] = (length >> 3) & 0xff;
  frame[5] = ((length & 7) << 5) | 0x1f;
  // The low two bits are zero, meaning one AAC block in the frame, the only count the converter
  // accepts.
  frame[6] = 0xfc;
  frame.set(payload, header);
  return frame;
}

/**
 * Lengths run 40, 77, 114 and so on, wrapping below 240. Neighbours differ, so a size table in the
 * wrong order would show.
 */
function payloads(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, index) =>
    Uint8Array.from({ length: 40 + ((index * 37) % 200) }, (_, at) => (index * 7 + at) & 0xff),
  );
}

const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

interface Box {
  type: string;
  start: number;
  body: Uint8Array;
}

/**
 * stsd is left out although it holds a box: its body starts with version, flags and an entry
 * count, which the walk would misread as a box header.
 */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf']);

/** Every box of the file by its path ("moov/trak/mdia/mdhd"), containers walked into. */
function boxes(bytes: Uint8Array, from = 0, to = bytes.length, prefix = ''): Map<string, Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = new Map<string, Box>();
  let at = from;
  while (at < to) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    // A size of zero would keep the walk on the same spot forever.
    expect(size).toBeGreaterThanOrEqual(8);
    expect(at + size).toBeLessThanOrEqual(to);
    const path = prefix + type;
    found.set(path, { type, start: at, body: bytes.subarray(at + 8, at + size) });
    if (CONTAINERS.has(type))
      for (const [key, value] of boxes(bytes, at + 8, at + size, `${path}/`)) found.set(key, value);
    at += size;
  }
  expect(at).toBe(to);
  return found;
}

/**
 * Box bodies are views into the whole file, so without the byte offset the read would start at the
 * file's first byte.
 */
const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
const u16 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset).getUint16(at);

describe('the voice recording from ADTS into MPEG-4', () => {
  it.each([
    {
      name: 'mono 44.1 kHz, as the phone records',
      frequencyIndex: 4,
      rate: 44100,
      channels: 1,
      crc: false,
      config: [0x12, 0x08],
    },
    {
      name: 'stereo 48 kHz with CRC-protected frames',
      frequencyIndex: 3,
      rate: 48000,
      channels: 2,
      crc: true,
      config: [0x11, 0x90],
    },
  ])('$name: the frames unchanged, each one sample, with the right description', (entry) => {
    const frames = payloads(43);
    const input = join(frames.map((payload) => adtsFrame(payload, entry)));
    const file = adtsToM4a(input);
    const found = boxes(file);

    expect(String.fromCharCode(...found.get('ftyp')!.body.subarray(0, 4))).toBe('M4A ');
    // The sample table comes before the media, so playback can start before the end arrives.
    expect(found.get('moov')!.start).toBeLessThan(found.get('mdat')!.start);
    expect(found.get('mdat')!.body).toEqual(join(frames));

    const mdhd = found.get('moov/trak/mdia/mdhd')!.body;
    expect(u32(mdhd, 12)).toBe(entry.rate);
    expect(u32(mdhd, 16)).toBe(43 * 1024);
    const mvhd = found.get('moov/mvhd')!.body;
    // The movie header counts milliseconds: 44032 samples give 998 at 44.1 kHz and 917 at 48 kHz.
    expect(u32(mvhd, 16)).toBe(Math.round((43 * 1024 * 1000) / entry.rate));

    const stbl = 'moov/trak/mdia/minf/stbl/';
    const stsd = found.get(`${stbl}stsd`)!.body;
    expect(String.fromCharCode(...stsd.subarray(12, 16))).toBe('mp4a');
    // Eight bytes of version, flags and entry count, then the 8-byte mp4a header, precede the
    // entry's fields. The rate, at 24 within them, is 16.16 fixed point, hence the shift.
    expect(u16(stsd, 8 + 8 + 16)).toBe(entry.channels);
    expect(u32(stsd, 8 + 8 + 24) >>> 16).toBe(entry.rate);
    // The decoder's configuration sits at the end of the esds box, before the SL descriptor.
    expect(Array.from(stsd.subarray(stsd.length - 5, stsd.length - 3))).toEqual(entry.config);

    const stsz = found.get(`${stbl}stsz`)!.body;
    expect(u32(stsz, 8)).toBe(43);
    expect(Array.from({ length: 43 }, (_, index) => u32(stsz, 12 + index * 4))).toEqual(
      frames.map((f) => f.length),
    );
    const stts = found.get(`${stbl}stts`)!.body;
    expect([u32(stts, 8), u32(stts, 12)]).toEqual([43, 1024]);
    const stco = found.get(`${stbl}stco`)!.body;
    // All frames form one chunk, so a single offset must point past mdat's 8-byte header to the
    // first frame.
    expect(u32(stco, 8)).toBe(found.get('mdat')!.start + 8);
  });

  it('an MPEG-4 file comes back as it is; anything that is no ADTS stream is refused', () => {
    const mp4 = Uint8Array.from([0, 0, 0, 16, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)), 0, 0, 0, 0]);
    expect(adtsToM4a(mp4)).toBe(mp4);
    const good = adtsFrame(payloads(1)[0]);
    // In turn: no frame at all, no sync word, a length field of 47 with only 44 bytes present, and
    // two stray bytes after a whole frame.
    for (const bad of [
      new Uint8Array(0),
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
      good.subarray(0, good.length - 3),
      join([good, Uint8Array.from([0xff, 0xf1])]),
    ])
      expect(() => adtsToM4a(bad)).toThrow(M4A_MESSAGES.unreadable);
    // Each frame is valid alone; the change from 44.1 to 48 kHz is refused, since one sample
    // description covers the whole track.
    const mixed = join([adtsFrame(payloads(1)[0]), adtsFrame(payloads(1)[0], { frequencyIndex: 3 })]);
    expect(() => adtsToM4a(mixed)).toThrow(M4A_MESSAGES.unreadable);
  });
});

describe('the converted voice note at the service', () => {
  let service: RealService;
  beforeAll(async () => {
    service = await startRealService();
  });
  afterAll(async () => {
    // The optional call covers a start that failed and left the service unset.
    await service?.close();
  });

  it('is taken as a voice note (an ADTS stream itself is not) and served back as audio/mp4', async () => {
    const credentials = await service.member({ name: 'Анна' });
    const transport = service.transport();
    try {
      const api = new ApiClient({
        baseUri: service.url,
        transport,
        secureStorage: new FakeSecureStorage(),
      });
      await api.request('/api/auth/login', {
        method: 'POST',
        body: { email: credentials.email, password: credentials.password },
      });
      const adts = join(payloads(200).map((payload) => adtsFrame(payload)));
      await expect(api.uploadAudio(adts)).rejects.toMatchObject({ status: 415 });
      const path = await api.uploadAudio(adtsToM4a(adts));
      const served = await api.downloadMediaFile(path);
      expect(served.contentType).toBe('audio/mp4');
      expect(boxes(served.bytes).get('mdat')!.body).toEqual(join(payloads(200)));
    } finally {
      transport.close();
    }
  });
});
