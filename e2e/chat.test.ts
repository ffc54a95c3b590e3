// Journey: two matched members in two phones. A writes, B sees it within one poll (with the
// incoming sound), replies and reacts; A edits and deletes; A sends a photo, a voice note and a
// circle; B plays each.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Phone, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { bubble, longPress, matchedPair, openChatFromMatches, soundAsked } from './support/chat.ts';

/**
 * Drives two signed-in phones against one service: one side acts, then the other is watched until
 * the change reaches it. The harness and both phones are shared state, and the first test creates
 * the phones and leaves the conversation open on each. The later tests carry on from there, so
 * they depend on the order and cannot run alone. The block in the last test ends the conversation,
 * so nothing that needs an open chat can follow it.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If the start-up failed, `h` was never set; the optional call keeps this hook from adding a
  // second error.
  await h?.close();
});

/** One poll is 5 s; the answer and the drawing get a little more. */
const ONE_POLL = 8000;

/** With screenshots asked for, the view at each phone size, for a look (not committed). */
async function lookAt(page: Page, name: string, sizes: Array<{ width: number; height: number }>) {
  if (process.env.SCREENSHOTS !== '1') return;
  for (const size of sizes) {
    await page.setViewportSize(size);
    // The file name carries only the width, so two sizes of equal width would overwrite each
    // other.
    await page.screenshot({
      path: `/tmp/chat-look-${name}-${size.width}.png`,
      scale: 'css',
      animations: 'disabled',
    });
  }
  // Whatever size came last, the steps that follow continue at 412 by 915.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Conversation polls the browser answered from its cache after a 304: the body was kept, only
 * headers travelled.
 */
function revalidatedPolls(page: Page): Promise<number> {
  // Reads the page's own resource timings. For a 304 the transfer size covers the headers alone
  // while the body size is that of the stored answer: 300 bytes transferred for a 2000-byte body
  // counts. A full answer transfers more than its body, and one taken from the cache without
  // asking transfers 0, so neither counts.
  return page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            e instanceof PerformanceResourceTiming &&
            e.name.includes('/api/social/messages/') &&
            e.encodedBodySize > 0 &&
            e.transferSize > 0 &&
            e.transferSize < e.encodedBodySize,
        ).length,
  );
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

describe('chat between two members', () => {
  let alice: Phone;
  let boris: Phone;

  it('text: sent, seen within one poll with the incoming sound, replied to, reacted to, edited, deleted', async () => {
    const [a, b] = await matchedPair(h, ['Алиса', 'Борис']);
    alice = await h.phone();
    boris = await h.phone({ colorScheme: 'dark' });
    await h.signIn(alice.page, a);
    await h.signIn(boris.page, b);
    await openChatFromMatches(alice.page, 'Борис');
    // Both conversations are open before anything is sent, so the first message has to reach the
    // second phone through polling, not through the first load.
    await openChatFromMatches(boris.page, 'Алиса');
    await alice.page.getByText('Скажи «Привет»').waitFor();
    await lookAt(alice.page, 'empty', SIZES);

    // The send button records while nothing is typed and sends once there is text.
    expect(await alice.page.getByTestId('chat_send').getAttribute('aria-description')).toBe(
      'Записать голосовое сообщение',
    );
    await alice.page.getByTestId('chat_input').fill('Привет! Как прошёл день?');
    expect(await alice.page.getByTestId('chat_send').getAttribute('aria-description')).toBeNull();
    expect(await alice.page.getByTestId('chat_send').getAttribute('title')).toBe('Отправить');
    // The wait for the sound starts before the message is sent, since the request may come before
    // the bubble check below has finished; it is awaited after that check.
    const incoming = soundAsked(boris.page, 'incoming-message.wav');
    await alice.page.getByTestId('chat_send').click();
    await bubble(alice.page, 'Привет! Как прошёл день?').waitFor();
    expect(await alice.page.getByTestId('chat_input').inputValue()).toBe('');
    await bubble(boris.page, 'Привет! Как прошёл день?').waitFor({ timeout: ONE_POLL });
    await incoming;

    // B replies to it and reacts with a heart.
    await longPress(boris.page, bubble(boris.page, 'Привет! Как прошёл день?'));
    await lookAt(boris.page, 'actions-dark', SIZES);
    await boris.page.getByTestId('chat_action_reply').click();
    await boris.page.getByTestId('chat_reply_bar').getByText('Ответ Алиса').waitFor();
    await boris.page.getByTestId('chat_input').fill('Отлично! Был на море');
    await boris.page.getByTestId('chat_send').click();
    const reply = bubble(boris.page, 'Отлично! Был на море');
    await reply.getByTestId('chat_quote').getByText('Привет! Как прошёл день?').waitFor();
    // A single count is enough here: the quote inside the sent bubble has already been awaited, so
    // the sending is over.
    expect(await boris.page.getByTestId('chat_reply_bar').count()).toBe(0);
    await longPress(boris.page, bubble(boris.page, 'Привет! Как прошёл день?'));
    await boris.page.getByTestId('chat_react_1').click();
    await bubble(boris.page, 'Привет! Как прошёл день?')
      .getByTestId('chat_reaction')
      .getByText('❤️ 1')
      .waitFor();

    // A sees the reply, the reaction and, once B has read it, the two ticks.
    const mine = bubble(alice.page, 'Привет! Как прошёл день?');
    await mine.getByTestId('chat_reaction').getByText('❤️ 1').waitFor({ timeout: ONE_POLL });
    // A tap on the quote brings the quoted message forward.
    await bubble(alice.page, 'Отлично! Был на море').getByTestId('chat_quote').click();
    // `and` demands that one element match both locators, so a highlight on some other bubble
    // would not pass.
    await mine.and(alice.page.locator('.tvr-bubble-highlighted')).waitFor();
    // The label changes only after the other side's reading has come back to this phone, hence the
    // polling.
    await expect.poll(() => mine.getByTestId('chat_mark').getAttribute('aria-label')).toBe('Прочитано');

    // A edits a new message and deletes another.
    await alice.page.getByTestId('chat_input').fill('Завтра в кино?');
    await alice.page.getByTestId('chat_send').click();
    await longPress(alice.page, bubble(alice.page, 'Завтра в кино?'));
    await alice.page.getByTestId('chat_action_edit').click();
    await alice.page.getByTestId('chat_edit_input').fill('Завтра в кино? В семь вечера');
    await alice.page.getByTestId('chat_edit_save').click();
    // Looked up by the new text, so finding it already shows that the edit replaced the old
    // wording.
    const edited = bubble(alice.page, 'Завтра в кино? В семь вечера');
    await edited.getByText('· изменено').waitFor();
    await alice.page.getByTestId('chat_input').fill('Ой, не туда');
    await alice.page.getByTestId('chat_send').click();
    await longPress(alice.page, bubble(alice.page, 'Ой, не туда'));
    await alice.page.getByTestId('chat_action_delete').click();
    await alice.page.getByText('Сообщение исчезнет у обоих собеседников.').waitFor();
    await alice.page.getByTestId('confirm_ok').click();
    // In the conversation: the matches list behind it says so too once it refreshes.
    await alice.page.getByTestId('chat_list').getByText('Сообщение удалено').waitFor();
    await bubble(boris.page, 'Завтра в кино? В семь вечера')
      .getByText('· изменено')
      .waitFor({ timeout: ONE_POLL });
    await boris.page.getByTestId('chat_list').getByText('Сообщение удалено').waitFor({ timeout: ONE_POLL });
    // Checked only after the placeholder is on screen; earlier, a count of 0 could just mean that
    // the message had not arrived yet.
    expect(await bubble(boris.page, 'Ой, не туда').count()).toBe(0);
    // Polls that found nothing new were answered 304, and the browser showed its kept answer.
    await expect.poll(() => revalidatedPolls(boris.page), { timeout: 3 * ONE_POLL }).toBeGreaterThan(0);

    await h.screenshot(alice.page, 'chat');
    await h.screenshot(boris.page, 'chat-dark');
    await checkA11y(alice.page, 'chat light');
    await checkA11y(boris.page, 'chat dark');
    await lookAt(alice.page, 'text-light', SIZES);
    await lookAt(boris.page, 'text-dark', SIZES);
  });

  it('media: a photo, a voice note and a circle from A, each played by B', async () => {
    const { page } = alice;
    // Photo: through the attachment sheet and the picker.
    await page.getByTestId('chat_attach').click();
    await page.getByText('До 5 минут и 50 МБ — видео будет сжато').waitFor();
    await lookAt(page, 'attachments', SIZES);
    // The listener is set before the click that opens the picker, because an event fired earlier
    // would be missed. The video step below does the same.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat_attach_image').click();
    // The picture is painted at run time, a plain background with a circle and a band over it, so
    // the test needs no image file.
    const photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#f2a65a' },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg width="640" height="480"><circle cx="320" cy="200" r="120" fill="#ffd166"/><rect y="330" width="640" height="150" fill="#118ab2"/></svg>',
          ),
        },
      ])
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('chat_photo').last().locator('img').waitFor();

    // Voice note: the send button with nothing typed records; the row shows the time.
    await page.getByTestId('chat_send').click();
    await page.getByTestId('chat_recording').waitFor();
    // Recording runs until the row shows two seconds, which gives the note a length the other
    // phone can check later: its duration must read 0:01 to 0:03.
    await expect
      .poll(() => page.getByTestId('chat_voice_time').textContent(), { timeout: 10_000 })
      .toBe('Запись 0:02');
    // The recorder is still running during these pictures, so time spent here makes the note
    // longer and uses up the margin of that later check.
    await h.screenshot(page, 'chat-recording');
    await lookAt(page, 'recording', SIZES);
    await page.getByTestId('chat_voice_send').click();
    await page.getByTestId('chat_audio').last().waitFor();

    // Circle: the front camera in a round preview, stopped and sent.
    await page.getByTestId('chat_attach').click();
    await page.getByTestId('chat_attach_circle').click();
    await page.getByTestId('chat_circle_recorder').waitFor();
    // The pattern is open at the end, so text after the seconds is accepted.
    await expect
      .poll(() => page.getByTestId('chat_circle_time').textContent(), { timeout: 10_000 })
      .toMatch(/^0:02/);
    await lookAt(page, 'circle-recorder', SIZES);
    await page.getByTestId('chat_circle_send').click();
    await page.getByTestId('chat_circle').last().waitFor();
    // Waits until no message is left pending, so the earlier media are through before the video is
    // added.
    await expect.poll(() => page.getByTestId('chat_pending').count(), { timeout: 20_000 }).toBe(0);

    // Video: a short clip from the gallery (painted and recorded in the page itself).
    const clip = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The stop handler is set before recording begins. The recorder hands over its last chunk
      // before it reports the stop, so `chunks` is complete once `done` resolves.
      const done = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      recorder.start(200);
      // 40 frames at 40 ms each make a clip of at least 1.6 s. The hue moves by 9 degrees per
      // frame, from 0 to 351, and the repainting is what gives the captured stream new frames.
      for (let frame = 0; frame < 40; frame += 1) {
        context.fillStyle = `hsl(${frame * 9}, 70%, 55%)`;
        context.fillRect(0, 0, 320, 240);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      return Array.from(bytes);
    });
    await page.getByTestId('chat_attach').click();
    const videoChooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat_attach_video').click();
    await (await videoChooser).setFiles({
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: Buffer.from(clip),
    });
    await page.getByTestId('chat_video').last().waitFor();

    // B: the photo loads, the voice note plays with its duration, the circle plays.
    const other = boris.page;
    // The circle was sent after the photo and the voice note, so it gets the allowance for a whole
    // poll.
    await other.getByTestId('chat_circle').last().waitFor({ timeout: ONE_POLL });
    await other.getByTestId('chat_photo').last().locator('img').waitFor();
    const audio = other.getByTestId('chat_audio').last();
    await audio.getByTestId('chat_audio_toggle').click();
    await expect.poll(() => audio.getByTestId('chat_audio_duration').textContent()).toMatch(/^0:0[1-3]$/);
    // The button offering a pause shows that playback has really begun.
    await expect.poll(() => audio.getByTestId('chat_audio_toggle').getAttribute('title')).toBe('Пауза');
    const circle = other.getByTestId('chat_circle').last();
    await circle.getByTestId('chat_circle_toggle').waitFor();
    await circle.click();
    // A moving playback position proves that the media was loaded and decoded, which a changed
    // button alone would not. The video below is checked in the same way, with a threshold well
    // inside its short length.
    await expect
      .poll(() => circle.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
      .toBeGreaterThan(0.3);
    await expect.poll(() => circle.getByTestId('chat_circle_left').textContent()).toMatch(/^0:0\d$/);
    const video = other.getByTestId('chat_video').last();
    await video.getByTestId('chat_video_toggle').click();
    await expect
      .poll(() => video.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0.2);
    await video.getByTestId('chat_video_duration').waitFor();
    // Goes to the end of the list first, then brings the video into view, so the pictures show the
    // newest media.
    await other.getByTestId('chat_list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await video.scrollIntoViewIfNeeded();
    await h.screenshot(other, 'chat-media');
    await lookAt(other, 'media-dark', SIZES);
    await lookAt(page, 'media-light', SIZES);
  });

  it('the header leads to the peer’s page; a block from the chat menu closes the chat on both phones', async () => {
    const other = boris.page;
    await other.getByTestId('chat_peer').click();
    await other.getByTestId('person_screen').waitFor();
    // The chat stays beneath the peer's page, so more than one back button can be in the document;
    // the last one is taken.
    await other.getByTitle('Назад').last().click();
    // Hidden is enough for this page, whereas after the block below the input must be gone from
    // the document altogether.
    await other.getByTestId('person_screen').waitFor({ state: 'hidden' });
    await other.getByTestId('chat_input').waitFor();
    await other.getByTestId('chat_menu').click();
    await other.getByTestId('chat_menu_block').click();
    await other.getByText('Пользователь исчезнет из поиска и совпадений. Общение прекратится.').waitFor();
    await other.getByTestId('confirm_ok').click();
    await other.getByTestId('chat_input').waitFor({ state: 'detached' });
    const { page } = alice;
    // Nothing is done on this phone: it learns of the block from its own polling, so it gets the
    // usual allowance.
    await page.getByTestId('chat_error').getByText('Чат недоступен.').waitFor({ timeout: ONE_POLL });
    // These counts are read once the error is shown. The closed chat offers neither input nor
    // retry, and the earlier messages are no longer displayed.
    expect(await page.getByTestId('chat_input').count()).toBe(0);
    expect(await page.getByTestId('chat_retry').count()).toBe(0);
    expect(await page.getByTestId('chat_bubble').count()).toBe(0);
    await lookAt(page, 'closed', SIZES);
  });
});
