// The marketplace between two members: one publishes a product with two photos, the other finds
// it in the goods search, opens it and its owner's profile; hidden, it is no longer found;
// removed, it is gone from the owner's list too.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { geoPhone, MOSCOW, openNearby } from './support/nearby.ts';
import { readyMember } from './support/people.ts';
import { openProfileTab, pickFiles, picture } from './support/profile.ts';
import { WAIT } from './support/wait.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness() throws, h stays undefined, and the optional call keeps this hook from adding
  // a second error to the real one.
  await h?.close();
});

const TITLE = 'Велосипед городской, 28 дюймов';

/**
 * Waits until the page holds no progress bar after the click. It says nothing about the outcome,
 * so each caller goes on to wait for the card or for the empty-result text.
 */
async function searchGoods(page: Page, query: string): Promise<void> {
  await page.getByTestId('marketplace_search').fill(query);
  await page.getByTestId('marketplace_find').click();
  await expect.poll(() => page.locator('.tvr-linear-progress').count(), WAIT).toBe(0);
}

describe('marketplace', () => {
  it('publishes, finds, opens, hides and removes a listing', async () => {
    const seller = await readyMember(h, { name: 'Марина', gender: 'Женщина' });
    const buyer = await readyMember(h, { name: 'Олег', gender: 'Мужчина' });

    // The seller adds a product with two photos from the profile's goods section.
    const a = await geoPhone(h, { position: MOSCOW });
    await h.signIn(a.page, seller);
    await openProfileTab(a.page);
    await a.page.getByTestId('profile_manage_product').click();
    // The empty-list text shows that the seller starts with nothing; the same text must return
    // after the removal at the end.
    await a.page.getByText('Товары пока не добавлены').waitFor();
    await a.page.getByTestId('marketplace_add').click();
    await a.page.getByTestId('marketplace_title_field').fill(TITLE);
    await a.page
      .getByTestId('marketplace_description_field')
      .fill('Алюминиевая рама, 21 скорость, новые покрышки. Забрать у метро Сокол.');
    await a.page.getByTestId('marketplace_price_field').fill('12500');
    await pickFiles(a.page, a.page.getByTestId('marketplace_add_photos'), [
      await picture('bike-front.jpg', '#7fb7e8', '#2d6a4f'),
    ]);
    // Photos go in one at a time, and the count must reach 1 before the second is picked, so the 2
    // below can only come from a second upload.
    await expect.poll(() => a.page.getByTestId('marketplace_photo').count(), WAIT).toBe(1);
    await pickFiles(a.page, a.page.getByTestId('marketplace_add_photos'), [
      await picture('bike-side.jpg', '#f4a261', '#264653'),
    ]);
    await expect.poll(() => a.page.getByTestId('marketplace_photo').count(), WAIT).toBe(2);
    await expect.poll(() => a.page.getByTestId('marketplace_photo_count').textContent(), WAIT).toBe('2 / 8');
    // Both pictures must be loaded, not just listed, before the screenshot is taken.
    await expect.poll(() => a.page.locator('.tvr-editor-photo [data-loaded="true"]').count(), WAIT).toBe(2);
    await h.screenshot(a.page, 'listing-editor');
    await checkA11y(a.page, 'listing editor');
    await a.page.getByTestId('marketplace_save').click();
    await a.page.getByText(TITLE).waitFor();
    await a.page.getByText('Опубликовано').waitFor();

    // The buyer finds it in the goods search from the map's results.
    const b = await geoPhone(h, { position: MOSCOW });
    // The seller's page stays open on the owner's list meanwhile; the hiding and removing steps
    // below carry on from there.
    await h.signIn(b.page, buyer);
    await openNearby(b.page);
    await b.page.getByTestId('find_product').click();
    await b.page.getByText('ПОИСК ОБЪЯВЛЕНИЙ').waitFor();
    // The query is lower case while the title begins with a capital, and the description lacks the
    // word, so the search has to match the title regardless of case.
    await searchGoods(b.page, 'велосипед');
    const card = b.page.locator('.tvr-listing-card', { hasText: TITLE });
    await card.waitFor();
    // The price typed as 12500 is expected without a thousands separator.
    await expect.poll(() => card.textContent(), WAIT).toContain('12500 ₽');
    await expect.poll(() => card.textContent(), WAIT).toContain('Марина · ');
    // The listing has two photos, but its card shows exactly one.
    await expect.poll(() => card.locator('[data-loaded="true"]').count(), WAIT).toBe(1);
    await h.screenshot(b.page, 'marketplace');
    await checkA11y(b.page, 'marketplace list');

    // Its page: both photos, the price, the owner, who opens as a profile.
    await card.locator('.tvr-listing-main').click();
    await b.page.getByTestId('marketplace_detail').waitFor();
    // One page per photo, so two; only one picture has to be loaded, since the other may still be
    // out of view.
    await expect.poll(() => b.page.locator('.tvr-detail-page').count(), WAIT).toBe(2);
    await expect
      .poll(() => b.page.locator('.tvr-detail-page [data-loaded="true"]').count())
      .toBeGreaterThan(0);
    await b.page.getByText('ПРОДАЮ · ТОВАР').waitFor();
    await b.page.getByText('12500 ₽').waitFor();
    // The buyer is not the owner, so no edit button. count() does not wait, which is why the
    // detail's texts are awaited first.
    expect(await b.page.getByTestId('marketplace_detail_edit').count()).toBe(0);
    await h.screenshot(b.page, 'listing-detail');
    await checkA11y(b.page, 'listing detail');
    // The test id carries the seller's id, so the click also proves that the listing names the
    // right owner.
    await b.page.getByTestId(`marketplace_owner_${seller.id}`).click();
    const person = b.page.getByTestId('person_screen');
    await person.waitFor();
    await expect.poll(() => person.textContent(), WAIT).toContain('Марина');
    // Two steps back, profile to detail to results. The buyer must end on the results, because the
    // next search uses the fields there.
    await b.page.goBack();
    await b.page.getByTestId('marketplace_detail').waitFor();
    await b.page.goBack();
    await card.waitFor();

    // Hidden by its owner, the search no longer finds it.
    await a.page.getByRole('button', { name: 'Скрыть' }).click();
    await a.page.getByText('Скрыто').waitFor();
    // The search is run again because the buyer's results still date from before the hiding.
    await searchGoods(b.page, 'велосипед');
    await b.page.getByText('Ничего не найдено').waitFor();
    expect(await b.page.locator('.tvr-listing-card').count()).toBe(0);

    // Removed after the confirmation, it leaves the owner's list.
    await a.page.getByRole('button', { name: 'Удалить' }).click();
    await a.page.getByText('Удалить объявление?').waitFor();
    await a.page.getByTestId('confirm_ok').click();
    await a.page.getByText('Товары пока не добавлены').waitFor();
    expect(await a.page.locator('.tvr-listing-card').count()).toBe(0);
  });
});
