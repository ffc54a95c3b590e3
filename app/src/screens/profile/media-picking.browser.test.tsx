// The browser's picker (a file input) and the upload bar, in Chromium.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { WebMediaPicker } from '../../platform/media-picker-web';
import '../../widgets/ionic-test-setup';
import { UploadTracker } from './media-picking';
import { UploadProgressBar } from './media-picking-progress';

afterEach(() => {
  cleanup();
});

/** The picker's input once it is in the document. */
async function pickerInput(): Promise<HTMLInputElement> {
  // The input may be added some time after the pick call, so the document is looked at every 10
  // ms. The loop has no limit of its own; if no input ever appears, the test's timeout ends it.
  for (;;) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('web media picker', () => {
  it.each([
    { kind: 'image', accept: 'image/*' },
    { kind: 'video', accept: 'video/mp4,video/quicktime,video/webm,.mp4,.mov,.webm' },
  ])('hands over the chosen $kind unchanged and removes its input', async ({ kind, accept }) => {
    const picker = new WebMediaPicker();
    const picking = kind === 'image' ? picker.pickImage() : picker.pickVideo();
    const input = await pickerInput();
    expect(input.accept).toBe(accept);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // A FileList has no constructor, and input.files takes nothing else; a DataTransfer is the way
    // to get one from script.
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], kind === 'image' ? 'IMG_7.JPG' : 'clip.MOV'));
    input.files = transfer.files;
    // Assigning files from script fires no event, so the change event a real choice would cause is
    // sent by hand.
    input.dispatchEvent(new Event('change'));
    const file = await picking;
    expect(file?.name).toBe(kind === 'image' ? 'IMG_7.JPG' : 'clip.MOV');
    expect(file?.size).toBe(bytes.byteLength);
    expect(await file?.read()).toEqual(bytes);
    // A leftover input would also be found by pickerInput() in the next test, which would then
    // drive the wrong pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    { limit: undefined, taken: ['a.jpg', 'b.jpg', 'c.jpg'] },
    { limit: 2, taken: ['a.jpg', 'b.jpg'] },
  ])('takes several images in their order, at most $limit', async ({ limit, taken }) => {
    const picking = new WebMediaPicker().pickImages(limit === undefined ? {} : { limit });
    const input = await pickerInput();
    expect(input.multiple).toBe(true);
    const transfer = new DataTransfer();
    // Three files are handed over in both cases. With a limit of 2 the picker itself has to drop
    // "c.jpg", since the file input's multiple attribute sets no maximum.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) transfer.items.add(new File([new Uint8Array([1])], name));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((file) => file.name)).toEqual(taken);
  });

  it('gives nothing when the dialog is dismissed', async () => {
    const picking = new WebMediaPicker().pickImage();
    // Browsers report a dismissed file dialog with a cancel event; here it has to settle the
    // promise, or the pick would wait forever.
    (await pickerInput()).dispatchEvent(new Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('upload bar', () => {
  it('shows the least advanced running upload and goes when none runs', async () => {
    // A tracker of its own keeps this test apart from appUploads, the shared one the bar uses by
    // default.
    const uploads = new UploadTracker();
    render(<UploadProgressBar uploads={uploads} />);
    expect(page.getByTestId('upload_progress').query()).toBeNull();
    // The placeholders are replaced when the tracker runs the task, which gives the test control
    // over the progress and the end of the upload.
    let report: (fraction: number) => void = () => {};
    let finish: () => void = () => {};
    const running = uploads.track(
      (progress) =>
        new Promise<void>((resolve) => {
          report = progress;
          finish = resolve;
        }),
    );
    // A running upload at 0 still shows the bar; only an undefined fraction hides it.
    await expect.element(page.getByTestId('upload_progress')).toHaveAttribute('aria-valuenow', '0');
    act(() => report(0.5));
    await expect.element(page.getByTestId('upload_progress')).toHaveAttribute('aria-valuenow', '50');
    act(() => finish());
    await running;
    await expect.element(page.getByTestId('upload_progress')).not.toBeInTheDocument();
  });
});
