// Sound files made in memory for tests that play real audio.

/** A WAV file of silence, mono 8 kHz 16-bit, `seconds` long. */
export function silence(seconds: number): Uint8Array<ArrayBuffer> {
  const samples = Math.round(8000 * seconds);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const file = new DataView(buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) file.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  file.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  file.setUint32(16, 16, true);
  file.setUint16(20, 1, true);
  file.setUint16(22, 1, true);
  file.setUint32(24, 8000, true);
  file.setUint32(28, 16000, true);
  file.setUint16(32, 2, true);
  file.setUint16(34, 16, true);
  text(36, 'data');
  file.setUint32(40, samples * 2, true);
  return new Uint8Array(buffer);
}
