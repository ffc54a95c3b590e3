// The marketplace list, its cards and the listing page rendered in Chromium over a scripted
// transport that answers by route and records what is sent.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { Account, type JsonMap } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import '../../widgets/ionic-test-setup';
import { waitForState } from '../../test-support/wait-for-state';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost } from '../../widgets/navigator';
import { MarketplaceDetailScreen } from './marketplace-detail-screen';
import { MarketplaceEditorScreen } from './marketplace-editor-screen';
import { MarketplaceScreen } from './marketplace-screen';

// Unmounts the previous test's tree. Lookups such as marketplace_save search the whole page, so a
// screen left behind would give a later test two matches, or let a "not there" check look at old
// elements.
afterEach(() => {
  cleanup();
});

/**
 * Needed because the client builds full URLs from a base. Nothing connects to it: the scripted
 * transport answers in memory and records just path and query, so the assertions don't depend on
 * the host.
 */
const SERVICE = 'https://127.0.0.1:9';

/**
 * One recorded request. The url holds path plus query without the host, and body is the parsed
 * JSON, or undefined when the request carried none.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

type Answer = { status: number; body: JsonMap };

/**
 * Builds a real ApiClient and AppState over a scripted transport. Routes are keyed "METHOD /path",
 * without the query, and a handler runs anew for each matching request, so it may read a variable
 * the test changes later or return a promise the test settles itself. The returned sent array is
 * the live one: requests made after this call show up in it too.
 */
function appStateWith(routes: Record<string, (sent: Sent) => Answer | Promise<Answer>>) {
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      // The transport receives bytes, so they are decoded before parsing. The check for a missing
      // body comes first because JSON.parse would throw on empty text.
      const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
      const entry = { method: request.method, url: url.pathname + url.search, body };
      // Recorded before the route is consulted, so a request still waiting for its answer, or one
      // without a route, can be asserted on as well.
      sent.push(entry);
      // Matching on the pathname lets one entry serve every filter: "/api/marketplace" and
      // "/api/marketplace?kind=product&mine=true" both find "GET /api/marketplace". The query is
      // checked through sent instead.
      const route = routes[`${request.method} ${url.pathname}`];
      // An unscripted path gets an ordinary 404 answer rather than an exception, so it takes the
      // client's normal error path. The await accepts handlers that return plain values as well as
      // promises.
      const answer = route ? await route(entry) : { status: 404, body: { error: 'Нет такого пути' } };
      return {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer.body)),
      };
    },
  };
  const api = new ApiClient({ baseUri: SERVICE, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  // Set directly, with no sign-in request to script. The city is what the editor test expects to
  // find prefilled.
  appState.account = new Account({ id: 'me', name: 'Алиса', city: 'Пермь' });
  return { appState, sent };
}

/**
 * The navigator host is part of the frame because screens open further pages on it: the last test
 * goes from the detail page into the editor.
 */
function mount(children: React.ReactNode) {
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>{children}</NavigatorHost>
    </IonApp>,
  );
}

/**
 * Extra fields are spread last, so they win even when null, as price: null does. The spread is
 * shallow: passing owner: { name: 'Нина' } replaces the whole owner, leaving no id, city or online
 * flag.
 */
function listing(id: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    kind: 'product',
    dealType: 'sell',
    status: 'active',
    title: `Объявление ${id}`,
    description: '',
    price: 100,
    city: '',
    photos: [],
    owner: { id: 'o1', name: 'Борис', city: 'Самара', online: true },
    mine: false,
    ...extra,
  };
}

describe('MarketplaceScreen', () => {
  it('shows an own blocked listing with only "Удалить" and hides a sold one with "hidden"', async () => {
    const { appState, sent } = appStateWith({
      'GET /api/marketplace': () => ({
        status: 200,
        body: {
          listings: [
            listing('b', { status: 'blocked', mine: true }),
            listing('s', { status: 'sold', mine: true }),
          ],
        },
      }),
      'PATCH /api/marketplace/s': () => ({ status: 200, body: {} }),
    });
    mount(<MarketplaceScreen appState={appState} kind="product" own feed={false} />);
    await expect.element(page.getByTestId('listing_b')).toBeVisible();
    await expect.element(page.getByText('Заблокировано модератором')).toBeVisible();
    // query() looks once and doesn't wait, so these absence checks must follow the wait for the
    // card. Run earlier, they would pass merely because the list had not arrived.
    expect(page.getByTestId('listing_edit_b').query()).toBeNull();
    expect(page.getByTestId('listing_status_b').query()).toBeNull();
    await expect.element(page.getByTestId('listing_remove_b')).toBeVisible();
    await expect.element(page.getByText('Завершено')).toBeVisible();
    await expect.element(page.getByTestId('listing_status_s')).toHaveTextContent('Скрыть');
    expect(page.getByTestId('marketplace_search').query()).toBeNull();
    await page.getByTestId('listing_status_s').click();
    await waitForState(() => expect(sent.some((s) => s.method === 'PATCH')).toBe(true));
    expect(sent.find((s) => s.method === 'PATCH')?.body).toEqual({ status: 'hidden' });
    // Checks for containment, not an exact list: the status change is followed by a reload, which
    // may or may not have added a second GET with the same URL by now.
    expect(sent.filter((s) => s.method === 'GET').map((s) => s.url)).toContain(
      '/api/marketplace?kind=product&mine=true',
    );
  });

  it('says what to do on an empty own list, and offers a retry after a failed load', async () => {
    // Read by the handler at each request, so flipping it changes the next answer without mounting
    // the screen again.
    let fail = true;
    const { appState } = appStateWith({
      'GET /api/marketplace': () =>
        fail ? { status: 500, body: { error: 'Сбой на сервере' } } : { status: 200, body: { listings: [] } },
    });
    mount(<MarketplaceScreen appState={appState} kind="product" own feed={false} />);
    await expect.element(page.getByText('Сбой на сервере')).toBeVisible();
    // Must be flipped before the click, or the retry would be answered with the 500 as well.
    fail = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect.element(page.getByText('Товары пока не добавлены')).toBeVisible();
    await expect.element(page.getByText('Нажми «Добавить», чтобы создать первое объявление.')).toBeVisible();
  });

  it('searches on the keyboard action only, and filters the feed with its chips', async () => {
    const { appState, sent } = appStateWith({
      'GET /api/marketplace': () => ({ status: 200, body: { listings: [listing('a')] } }),
    });
    mount(<MarketplaceScreen appState={appState} kind="product" own={false} feed />);
    await expect.element(page.getByTestId('listing_a')).toBeVisible();
    await expect.element(page.getByText('Самара')).toBeVisible();
    await expect.element(page.getByText('Борис · онлайн')).toBeVisible();
    // A function, not a stored array, so each call filters the requests recorded up to that
    // moment.
    const lists = () => sent.filter((s) => s.method === 'GET').map((s) => s.url);
    expect(lists()).toEqual(['/api/marketplace']);
    await page.getByTestId('marketplace_search').fill('диван');
    // Filling the field updates the search text but sends nothing, so the count stays at the one
    // initial load until Enter is pressed.
    expect(lists()).toHaveLength(1);
    await userEvent.keyboard('{Enter}');
    await waitForState(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]).toBe(`/api/marketplace?q=${encodeURIComponent('диван')}`);
    await page.getByTestId('marketplace_chip_product_gift').click();
    await waitForState(() => expect(lists()).toHaveLength(3));
    // Choosing a chip sets kind and deal but leaves the search text alone, so q is still in the
    // third request. The comparison is on the whole string, so it pins the parameter order too.
    expect(lists()[2]).toBe(`/api/marketplace?kind=product&deal=gift&q=${encodeURIComponent('диван')}`);
    await expect
      .element(page.getByTestId('marketplace_chip_product_gift'))
      .toHaveAttribute('aria-pressed', 'true');
  });
});

describe('MarketplaceEditorScreen', () => {
  it('keeps every typed value when the save is refused, and shows the refusal above the button', async () => {
    const { appState, sent } = appStateWith({
      'POST /api/marketplace': () => ({ status: 400, body: { error: 'Проверьте цену.' } }),
    });
    mount(<MarketplaceEditorScreen appState={appState} kind="service" page={{ close: () => {} }} />);
    await expect.element(page.getByTestId('marketplace_service_role_field')).toHaveValue('sell');
    await expect.element(page.getByTestId('marketplace_city_field')).toHaveValue('Пермь');
    await expect.element(page.getByTestId('marketplace_price_field')).toHaveAttribute('inputmode', 'decimal');
    await page.getByTestId('marketplace_title_field').fill('Стрижка');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('marketplace_description_field')).toHaveFocus();
    await page.getByTestId('marketplace_description_field').fill('На дому');
    // Typed with a decimal comma on purpose: the request must carry the number 1500.5, while the
    // field keeps the text "1500,50" after the refusal.
    await page.getByTestId('marketplace_price_field').fill('1500,50');
    await page.getByTestId('marketplace_save').click();
    await expect.element(page.getByText('Проверьте цену.')).toBeVisible();
    expect(sent.find((s) => s.method === 'POST')?.body).toEqual({
      kind: 'service',
      dealType: 'sell',
      title: 'Стрижка',
      description: 'На дому',
      price: 1500.5,
      city: 'Пермь',
      photos: [],
    });
    await expect.element(page.getByTestId('marketplace_title_field')).toHaveValue('Стрижка');
    await expect.element(page.getByTestId('marketplace_price_field')).toHaveValue('1500,50');
  });
});

describe('MarketplaceEditorScreen while busy', () => {
  it('keeps the fields open to typing; only the button waits', async () => {
    // Starts as a no-op and is replaced by the promise's resolver when the POST reaches the route.
    // Until the test calls it, the save stays pending, which holds the busy state for as long as
    // the checks need.
    let answer: (value: Answer) => void = () => {};
    const { appState } = appStateWith({
      'POST /api/marketplace': () => new Promise<Answer>((resolve) => (answer = resolve)),
    });
    mount(<MarketplaceEditorScreen appState={appState} kind="product" page={{ close: () => {} }} />);
    await page.getByTestId('marketplace_title_field').fill('Велосипед');
    await page.getByTestId('marketplace_save').click();
    // Waiting for the busy mark proves the save is under way; without it the field checks below
    // could run before the screen had become busy.
    await expect.element(page.getByTestId('marketplace_save')).toHaveAttribute('aria-busy', 'true');
    for (const id of ['marketplace_section_field', 'marketplace_title_field', 'marketplace_city_field'])
      await expect.element(page.getByTestId(id)).toBeEnabled();
    await page.getByTestId('marketplace_description_field').fill('Почти новый');
    await expect.element(page.getByTestId('marketplace_description_field')).toHaveValue('Почти новый');
    // Has to come after the route has run, since before that the variable still holds the no-op
    // and the save would never finish.
    answer({ status: 400, body: { error: 'Проверьте цену.' } });
    await expect.element(page.getByText('Проверьте цену.')).toBeVisible();
  });
});

describe('MarketplaceEditorScreen price', () => {
  it('refuses a price with a blank inside once, above the button, and sends nothing', async () => {
    // No routes are needed: a request sent by mistake would get a 404 but would still be recorded,
    // so the last check would catch it.
    const { appState, sent } = appStateWith({});
    mount(<MarketplaceEditorScreen appState={appState} kind="product" page={{ close: () => {} }} />);
    await page.getByTestId('marketplace_title_field').fill('Велосипед');
    await page.getByTestId('marketplace_price_field').fill('1 500');
    await page.getByTestId('marketplace_save').click();
    const refusal = page.getByText('Проверь цену');
    await expect.element(refusal).toBeVisible();
    // Counts at once without retrying, hence after the wait for visibility. Two matches would mean
    // the same refusal is shown in two places.
    expect(refusal.elements()).toHaveLength(1);
    const save = page.getByTestId('marketplace_save').element();
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the save button
    // comes after the refusal in document order, which is how "above the button" is tested without
    // measuring pixels.
    expect(refusal.element().compareDocumentPosition(save) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(sent.filter((s) => s.method === 'POST')).toEqual([]);
  });
});

describe('MarketplaceDetailScreen', () => {
  it('shows an owner without an id as a plain chip, the kind placeholder and the price by agreement', async () => {
    const { appState } = appStateWith({});
    mount(
      <MarketplaceDetailScreen
        appState={appState}
        listing={listing('d', { kind: 'service', dealType: 'buy', price: null, owner: { name: 'Нина' } })}
        page={{ close: () => {} }}
      />,
    );
    await expect.element(page.getByText('ХОЧУ ПОЛУЧИТЬ УСЛУГУ · УСЛУГА')).toBeVisible();
    await expect.element(page.getByTestId('marketplace_detail_placeholder')).toBeVisible();
    await expect.element(page.getByText('Цена по договорённости')).toBeVisible();
    await expect.element(page.getByText('Нина')).toBeVisible();
    // Owner test ids end in the owner's id, and here there is none to name, so the selector
    // matches on the prefix to rule out an owner link of any kind.
    expect(document.querySelector('[data-testid^="marketplace_owner_"]')).toBeNull();
    await expect.element(page.getByText('Город не указан')).toBeVisible();
    expect(page.getByTestId('marketplace_detail_edit').query()).toBeNull();
  });

  it('closes with true after an edit saved from an own listing', async () => {
    const { appState } = appStateWith({ 'PATCH /api/marketplace/m': () => ({ status: 200, body: {} }) });
    // Collects the result of each close call, so comparing with [true] proves both the value and
    // that the page closed exactly once.
    const closed: unknown[] = [];
    mount(
      <MarketplaceDetailScreen
        appState={appState}
        listing={listing('m', { mine: true, owner: { id: 'me', name: 'Алиса' } })}
        page={{ close: (result) => closed.push(result) }}
      />,
    );
    await page.getByTestId('marketplace_detail_edit').click();
    await expect.element(page.getByText('Сохранить')).toBeVisible();
    await page.getByTestId('marketplace_save').click();
    await waitForState(() => expect(closed).toEqual([true]));
  });
});
