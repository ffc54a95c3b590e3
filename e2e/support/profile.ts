// Helpers of the profile, settings and marketplace journeys: the way to the profile tab, files
// handed to the app's picker, and small pictures and sounds made on the spot.

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

/** From the mood section (where every sign-in starts) over the map to the profile tab. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId('home_open_map').click();
  await page.getByTestId('home_tab_profile').click();
  await page.getByTestId('profile_screen').waitFor();
}

export interface FileToPick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps the control and hands the files to the picker it opens. */
export async function pickFiles(page: Page, control: Locator, files: FileToPick[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(files);
}

/** A photo-like picture: a gradient sky with a round shape, as a JPEG. */
export async function picture(name: string, top: string, bottom: string): Promise<FileToPick> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="420" cy="220" r="90" fill="#ffffff" fill-opacity="0.85"/>
    <rect x="120" y="380" width="400" height="150" rx="40" fill="#171925" fill-opacity="0.55"/>
  </svg>`;
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer(),
  };
}

/** A short WAV tone the service accepts as a music track. */
export function tone(name: string, seconds = 1): FileToPick {
  const rate = 8000;
  const samples = rate * seconds;
  const buffer = Buffer.alloc(44 + samples);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples, 4);
  buffer.write('WAVE', 8);
  buffer.write('fmt ', 12);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++)
    buffer[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return { name, mimeType: 'audio/wav', buffer };
}
