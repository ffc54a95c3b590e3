// The nearby screen in Chromium with a scripted service and a scripted position: markers
// grouped by point, the group sheet, the zoom limits, fitting, the filter sheet's controls.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { LocationService } from '../../core/location';
import { Account, type JsonMap } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import { FakeGeolocation } from '../../platform/geolocation-fake';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import '../../widgets/ionic-test-setup';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost } from '../../widgets/navigator';
import { NearbyScreen } from './nearby-screen';

// Unmounts the screen after each test. The tests look elements up across the whole page, some
// through document.querySelectorAll, so a screen left behind would be found and counted by the
// next one.
afterEach(() => {
  cleanup();
});

/**
 * Nothing connects to this address: the scripted transport answers in the page and reads only the
 * path of each URL.
 */
const SERVICE = 'https://127.0.0.1:9';
// One transparent pixel for every tile: the map needs no tile service here.
const TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

/**
 * One request as the screen sent it, with the JSON body already parsed; body is undefined when the
 * request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: JsonMap | undefined;
}

/**
 * Builds a real ApiClient and AppState on top of a scripted transport, so only the network is
 * replaced. The service hands back the same people whatever radius or filters it is asked for; a
 * test about the search itself therefore has to look at the recorded requests in sent, not at who
 * comes back.
 */
function appStateWith(people: JsonMap[], options: { social?: boolean } = {}) {
  const sent: Sent[] = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      const body = request.body ? (JSON.parse(new TextDecoder().decode(request.body)) as JsonMap) : undefined;
      // Recorded before an answer is chosen, so requests to paths the script does not know are
      // kept as well.
      sent.push({ method: request.method, path: url.pathname, body });
      // The answer starts as a 404 and the two paths below replace it; a call to anything else
      // fails the way an unknown path would.
      let answer: JsonMap = { error: 'Нет такого пути' };
      let status = 404;
      if (url.pathname === '/api/social/state') [status, answer] = [200, { visible: false, shareFields: {} }];
      if (url.pathname === '/api/social/nearby') [status, answer] = [200, { people }];
      return {
        status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer)),
      };
    },
  };
  const api = new ApiClient({ baseUri: SERVICE, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api, { tileUrlTemplate: TILE });
  appState.account = new Account({ id: 'me', name: 'Алиса', city: 'Ижевск', wishes: [] });
  // The ?? keeps an explicit false. With || the test that turns social features off would get them
  // switched on.
  appState.config = { socialEnabled: options.social ?? true };
  return { appState, sent };
}

/**
 * Renders the screen inside the app shell and navigator. The back button and lifecycle fakes are
 * not handed out, so a test steers the screen through appState, geo and the page alone.
 */
function mount(appState: AppState, geo: FakeGeolocation) {
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <NearbyScreen
          appState={appState}
          locationService={new LocationService(geo)}
          lifecycle={new FakeLifecycle()}
          onOpenProfile={() => {}}
        />
      </NavigatorHost>
    </IonApp>,
  );
}

/**
 * Shared by the people who must fall into one group. Marker test ids are made of latitude and
 * longitude, so this point is found as nearby_marker_56.855,53.205.
 */
const POINT = { lat: 56.855, lng: 53.205 };

/**
 * A position source with a ready fix. The accuracy of 18.4 is what the status line shows rounded,
 * as "≈ 18 м".
 */
function geoAt(lat: number, lng: number): FakeGeolocation {
  const geo = new FakeGeolocation();
  geo.position = { latitude: lat, longitude: lng, accuracy: 18.4, timestamp: Date.now() };
  return geo;
}

/** The screen of a member who did not allow the position. */
function mountWithoutLocation(appState: AppState) {
  const geo = geoAt(0, 0);
  // The denial is what matters here, not the coordinates: the screen then opens on zoom 9, where a
  // usable fix gives 11.
  geo.permission = 'denied';
  mount(appState, geo);
}

/**
 * Reads the attribute anew on each call, so it can be handed to expect.poll, which repeats it
 * until the map has settled on the expected level.
 */
const zoom = () => Number(page.getByTestId('nearby_map').element().getAttribute('data-zoom'));

describe('NearbyScreen map', () => {
  it('draws three people at one point as one green "3" whose sheet lists them', async () => {
    const people = [
      { id: 'a', name: 'Анна', onMap: true, ...POINT, online: false, gender: 'Женщина' },
      { id: 'b', name: 'Борис', onMap: true, ...POINT, online: true, gender: 'Мужчина' },
      { id: 'c', name: 'Вика', onMap: true, ...POINT, online: false, gender: 'Женщина' },
      { id: 'd', name: 'Гена', onMap: true, lat: 56.86, lng: 53.22, online: false },
      { id: 'e', name: 'Без точки', onMap: true },
    ];
    const { appState } = appStateWith(people);
    mount(appState, geoAt(56.85, 53.2));
    const group = page.getByTestId(`nearby_marker_${POINT.lat},${POINT.lng}`);
    await expect.element(group).toHaveTextContent('3');
    // Борис is the only one of the three who is online, and that is enough to give the whole group
    // the online look.
    expect(group.element().classList.contains('tvr-marker-online')).toBe(true);
    const single = page.getByTestId('nearby_marker_56.86,53.22');
    expect(single.element().classList.contains('tvr-marker-offline')).toBe(true);
    await expect
      .element(page.getByTestId('nearby_status'))
      .toHaveTextContent('Местоположение устройства · ≈ 18 м');
    // Five people come back but four are counted: "Без точки" has onMap set and no coordinates, so
    // there is nowhere to draw that person.
    await expect.element(page.getByTestId('nearby_results_title')).toHaveTextContent('ЛЮДИ В ЭТОЙ ОБЛАСТИ 4');

    await group.click();
    const sheet = page.getByTestId('nearby_group_sheet');
    await expect.element(sheet).toBeVisible();
    await expect.element(sheet.getByText('Люди в этой области')).toBeVisible();
    // Compares the titles in page order, so the check covers the order of the rows as well as who
    // is listed; Гена, at another point, must not appear.
    expect(
      [...sheet.element().querySelectorAll('.tvr-tile-title')].map((title) => title.textContent),
    ).toEqual(['Анна', 'Борис', 'Вика']);
  });

  it('opens at the city without a fix, and zoom steps stop at 18 and at 2', async () => {
    const { appState, sent } = appStateWith([]);
    mountWithoutLocation(appState);
    await expect.poll(zoom).toBe(9);
    await expect.poll(() => sent.filter((entry) => entry.path === '/api/social/nearby').length).toBe(1);
    // The whole body is compared: without a fix the search still goes out, covers the whole
    // database and carries no coordinates.
    expect(sent.find((entry) => entry.path === '/api/social/nearby')?.body).toEqual({
      radius: 30,
      wholeDatabase: true,
    });
    await expect.element(page.getByText('Определи местоположение, чтобы увидеть анкеты')).toBeVisible();
    // Nine clicks lead from 9 to 18. Waiting for each level keeps one step from hiding the failure
    // of another.
    for (let expected = 10; expected <= 18; expected++) {
      await page.getByTestId('map_zoom_in').click();
      await expect.poll(zoom).toBe(expected);
    }
    // Polling for an unchanged 18 would pass at once and prove nothing, so the limit is checked by
    // a step back. The click beyond 18 must be lost: then one step out gives 17, whereas a
    // remembered 19 would give 18.
    await page.getByTestId('map_zoom_in').click();
    await page.getByTestId('map_zoom_out').click();
    await expect.poll(zoom).toBe(17);
    for (let expected = 16; expected >= 2; expected--) {
      await page.getByTestId('map_zoom_out').click();
      await expect.poll(zoom).toBe(expected);
    }
    // The same check at the lower end: at 2 the step out is lost, so one step in gives 3 and not
    // 2.
    await page.getByTestId('map_zoom_out').click();
    await page.getByTestId('map_zoom_in').click();
    await expect.poll(zoom).toBe(3);
    // Thirty animated zoom steps, each awaited: on a busy machine that takes its time.
  }, 120_000);

  it('counts every one of quick taps on the zoom buttons, also while a zoom animates', async () => {
    const { appState } = appStateWith([]);
    mountWithoutLocation(appState);
    await expect.poll(zoom).toBe(9);
    // The DOM elements are clicked directly because their click() returns at once. The page
    // locator's click is awaited, which would leave time between the taps and miss the case under
    // test.
    const zoomIn = page.getByTestId('map_zoom_in').element() as HTMLElement;
    const zoomOut = page.getByTestId('map_zoom_out').element() as HTMLElement;
    // All three clicks fall into one synchronous run, before an animation can finish; each must
    // still count, 9 + 3 = 12.
    for (let i = 0; i < 3; i++) zoomIn.click();
    await expect.poll(zoom).toBe(12);
    // Two out and one in from 12 must end at 11. If each tap started from the level on display
    // instead of the one already aimed at, the last would lead to 13.
    zoomOut.click();
    zoomOut.click();
    zoomIn.click();
    await expect.poll(zoom).toBe(11);
  });

  it('a tap, then a touch that slides, zooms in when sliding down and out when sliding up', async () => {
    const { appState } = appStateWith([]);
    mountWithoutLocation(appState);
    await expect.poll(zoom).toBe(9);
    const map = page.getByTestId('nearby_map').element().querySelector('.leaflet-container') as HTMLElement;
    const box = map.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 3;
    // Sends one synthetic touch event straight to the map container, displaced vertically by dy
    // pixels from the start point. It bubbles, so listeners on the container's ancestors receive
    // it too.
    const touch = (type: string, pointerId: number, dy = 0) =>
      map.dispatchEvent(
        new PointerEvent(type, {
          pointerId,
          pointerType: 'touch',
          isPrimary: true,
          clientX: x,
          clientY: y + dy,
          bubbles: true,
          cancelable: true,
        }),
      );
    // Uses two pointer ids, first for the tap and first + 1 for the slide, which is why the calls
    // below pass 1 and 3 and the later touches go on with 5. The slide arrives in four moves: for
    // dy = 120 at 30, 60, 90 and 120 pixels.
    const tapAndSlide = (first: number, dy: number) => {
      touch('pointerdown', first);
      touch('pointerup', first);
      touch('pointerdown', first + 1);
      for (let step = 1; step <= 4; step++) touch('pointermove', first + 1, (dy * step) / 4);
      touch('pointerup', first + 1, dy);
    };
    tapAndSlide(1, 120);
    // 120 pixels make one level, so 9 becomes 10; the next slide of -240 takes off two and ends at
    // 8. The comparison is approximate because a slide may produce fractional levels.
    await expect.poll(zoom).toBeCloseTo(10, 5);
    tapAndSlide(3, -240);
    await expect.poll(zoom).toBeCloseTo(8, 5);
    // Two taps far apart, or a slide without the tap before it, are no zoom.
    touch('pointerdown', 5);
    touch('pointermove', 5, 120);
    touch('pointerup', 5, 120);
    // This touch begins right where touch 5 was lifted, but touch 5 had moved 120 pixels and so is
    // no tap. If it counted as one, the slide from 120 to 240 would zoom in to 9.
    touch('pointerdown', 6, 120);
    touch('pointermove', 6, 240);
    touch('pointerup', 6, 240);
    expect(zoom()).toBeCloseTo(8, 5);
  });

  it('"Показать всех" with only the own position zooms to 13 there', async () => {
    // This person has neither onMap nor coordinates, which leaves the own position as the only
    // point to fit.
    const { appState } = appStateWith([{ id: 'x', name: 'Вне карты' }]);
    mount(appState, geoAt(56.85, 53.2));
    await expect.element(page.getByTestId('nearby_own_marker')).toBeInTheDocument();
    // Waits for the opening level first, so that the 13 below can only come from the button. A
    // single point has no extent to fit, hence a fixed level.
    await expect.poll(zoom).toBe(11);
    await page.getByTestId('map_fit').click();
    await expect.poll(zoom).toBe(13);
  });

  it('shows only the panel while social features are off', async () => {
    const { appState } = appStateWith([], { social: false });
    mount(appState, geoAt(56.85, 53.2));
    await expect.element(page.getByText('Карта пока недоступна')).toBeVisible();
    // The panel is awaited before this line, so the map's absence is judged on a rendered screen;
    // query() gives null where element() would throw.
    expect(page.getByTestId('nearby_map').query()).toBeNull();
  });
});

describe('NearbyScreen filter sheet', () => {
  // The people supply values through profile.hobbies, interests and wishes, the catalogue through
  // the groups. "кино" comes twice and "Кофе" three times, yet each is offered once. Code-unit
  // order puts Latin "Board games" first, then the Cyrillic capitals, and lowercase "кино" last;
  // "Любое" stands ahead of the sorted values.
  it('offers each interest or wish once, catalogue and people together, in code-unit order', async () => {
    const { appState } = appStateWith([
      { id: 'a', name: 'Анна', profile: { hobbies: ['кино', ''] }, wishes: ['Кофе'] },
      { id: 'b', name: 'Борис', interests: ['кино'], wishes: ['Кофе', 'Board games'] },
    ]);
    // The wish without a title, like the empty hobby above, must not turn into a blank option.
    appState.groups = [{ wishes: [{ title: 'Прогулка' }, { title: 'Кофе' }, {}] }];
    mountWithoutLocation(appState);
    await expect.element(page.getByTestId('nearby_results_title')).toBeInTheDocument();
    await expect
      .poll(() => page.getByText('Определи местоположение, чтобы увидеть анкеты').query())
      .not.toBeNull();
    await page.getByTestId('nearby_filters').click();
    const select = page.getByTestId('search_Увлечение или желание_');
    await expect.element(select).toBeInTheDocument();
    expect([...(select.element() as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      'Любое',
      'Board games',
      'Кофе',
      'Прогулка',
      'кино',
    ]);
  });

  it("a tap on a switch row's text flips it; the range label follows once the sheet closes", async () => {
    const { appState } = appStateWith([]);
    mountWithoutLocation(appState);
    await page.getByTestId('nearby_filters').click();
    await expect.element(page.getByTestId('search_filters')).toBeVisible();
    // The search starts on the whole database, where a radius has no meaning, so its caption is
    // missing until the switch is turned off.
    expect(page.getByTestId('search_radius_caption').query()).toBeNull();
    // An exact match is needed because getByText otherwise accepts the words as part of a longer
    // text.
    await page.getByText('По всей базе', { exact: true }).click();
    await expect.element(page.getByTestId('search_radius_caption')).toHaveTextContent('Радиус: 30 км');
    await page.getByTestId('search_filters_close').click();
    // Compares the raw textContent, since toHaveTextContent collapses white space and would not
    // notice the two spaces before the arrow.
    await expect.poll(() => page.getByTestId('nearby_range').element().textContent).toBe('РАДИУС 30 КМ  ⌄');
  });

  it('moves the age range from the keyboard; the caption follows, and the close or Escape searches', async () => {
    const { appState, sent } = appStateWith([]);
    mountWithoutLocation(appState);
    // Lets the opening search happen first; the counts of 2 and 3 below then belong to the two
    // times the sheet closes.
    await expect.poll(() => sent.filter((entry) => entry.path === '/api/social/nearby').length).toBe(1);
    await page.getByTestId('nearby_filters').click();
    const range = page.getByTestId('search_age').element() as HTMLElement;
    // The sliders live in the range's shadow root and appear only once the component has rendered,
    // so they are looked up anew on each call and an absent root counts as none.
    const knobs = () => [...(range.shadowRoot?.querySelectorAll<HTMLElement>('[role="slider"]') ?? [])];
    await expect.poll(() => knobs().length).toBe(2);
    // The first knob is the lower bound: two key presses bring it to 20, while the upper one stays
    // at 100.
    knobs()[0].focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.element(page.getByTestId('search_age_caption')).toHaveTextContent('Возраст: 20–100');
    await page.getByTestId('search_filters_close').click();
    await expect.poll(() => sent.filter((entry) => entry.path === '/api/social/nearby').length).toBe(2);

    // Escape closes it too, and the close searches again.
    await page.getByTestId('nearby_filters').click();
    // The sheet has to be open before the key is pressed, or Escape would have nothing to close.
    await expect.element(page.getByTestId('search_filters')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => page.getByTestId('search_filters').query()).toBeNull();
    // Nothing was changed during this second visit to the sheet, and closing it searches all the
    // same.
    await expect.poll(() => sent.filter((entry) => entry.path === '/api/social/nearby').length).toBe(3);
  });

  it('keeps a few dozen people whole in the page: every card of "Вся база", every row of the panel', async () => {
    // Everybody has coordinates, but only the first 20 have onMap. The panel must therefore count
    // 20 and the database list 50, which shows that coordinates alone put nobody on the map.
    const people = Array.from({ length: 50 }, (_, index) => ({
      id: `p${index}`,
      name: `Участник ${index}`,
      onMap: index < 20,
      lat: 56.85 + index * 0.0005,
      lng: 53.2,
    }));
    const { appState } = appStateWith(people);
    mount(appState, geoAt(56.855, 53.2));
    await expect
      .element(page.getByTestId('nearby_results_title'))
      .toHaveTextContent('ЛЮДИ В ЭТОЙ ОБЛАСТИ 20');
    // Counts the rows present in the page, not those in view, so a list that draws only its
    // visible part would fail here.
    expect(document.querySelectorAll('[data-testid^="nearby_person_"]')).toHaveLength(20);
    await page.getByTestId('nearby_range').click();
    await expect.element(page.getByTestId('database_count')).toHaveTextContent('Найдено: 50');
    expect(document.querySelectorAll('[data-testid^="database_person_"]')).toHaveLength(50);
  });

  it('keeps the location status and the visibility label on one line each on a narrow phone', async () => {
    // The size belongs to the page and outlives the test, so the finally block sets it back even
    // when an expectation fails.
    await page.viewport(390, 844);
    try {
      const { appState } = appStateWith([]);
      mount(appState, geoAt(56.85, 53.2));
      const status = page.getByTestId('nearby_status');
      await expect.element(status).toHaveTextContent('Местоположение устройства · ≈ 18 м');
      const line = status.element().querySelector('.tvr-nearby-status-text') as HTMLElement;
      // Text wider than its box has a scrollWidth above its clientWidth; equality means nothing is
      // cut off. The height limit below rules out the other way to fit, a second line.
      await expect.poll(() => line.scrollWidth <= line.clientWidth).toBe(true);
      expect(status.element().getBoundingClientRect().height).toBeLessThan(20);
      const label = document.querySelector('.tvr-nearby-check-text') as HTMLElement;
      expect(label.textContent).toBe('Показывать анкету и фото на карте');
      await expect.poll(() => label.scrollWidth <= label.clientWidth).toBe(true);
    } finally {
      await page.viewport(412, 915);
    }
  });

  it('carries every identifier, narrows the place cascade and rebuilds the drop-downs on reset', async () => {
    const { appState } = appStateWith([]);
    mountWithoutLocation(appState);
    await page.getByTestId('nearby_filters').click();
    const sheet = page.getByTestId('search_filters');
    await expect.element(sheet).toBeVisible();
    // A drop-down's identifier is its label followed by the chosen value, so a trailing underscore
    // means nothing is chosen. The steps below use this to see values appear and vanish, as in
    // search_Район_Арбат.
    for (const id of [
      'search_Сейчас в сети_',
      'search_Страна_',
      'search_Город_',
      'search_Район_',
      'search_Знак зодиака_',
      'search_Национальность_',
      'search_Тон кожи_',
      'search_Цвет волос_',
      'search_Цвет глаз_',
      'search_Свободен с_',
      'search_До_',
      'search_Увлечение или желание_',
      'search_filters_reset',
    ]) {
      await expect.element(page.getByTestId(id)).toBeInTheDocument();
    }
    const options = (id: string) =>
      [...(page.getByTestId(id).element() as HTMLSelectElement).options].map((option) => option.text);
    // With no country chosen the city list holds only its placeholder.
    expect(options('search_Город_')).toEqual(['Любой город']);
    await page.getByTestId('search_Страна_').selectOptions('Россия');
    await page.getByTestId('search_Город_').selectOptions('Москва');
    await page.getByTestId('search_Район_').selectOptions('Арбат');
    await expect.element(page.getByTestId('search_Район_Арбат')).toBeInTheDocument();
    // Another city discards the district: the identifier loses "Арбат" and only the placeholder
    // remains to choose from.
    await page.getByTestId('search_Город_Москва').selectOptions('Пермь');
    expect(options('search_Район_')).toEqual(['Любой район']);
    // A new country likewise clears the city and replaces the list with its own cities.
    await page.getByTestId('search_Страна_Россия').selectOptions('Грузия');
    await expect.element(page.getByTestId('search_Город_')).toBeInTheDocument();
    expect(options('search_Город_')).toEqual(['Любой город', 'Тбилиси', 'Батуми']);
    // Sets two filters outside the place cascade, so the reset is seen to reach those too.
    await page.getByTestId('search_Знак зодиака_').selectOptions('Лев');
    await page.getByTestId('search_gender_Пары').click();

    await page.getByTestId('search_filters_reset').click();
    // Finding the identifiers without a value again proves that the choices are gone; the sheet
    // itself stays open after a reset.
    await expect.element(page.getByTestId('search_Страна_')).toBeInTheDocument();
    await expect.element(page.getByTestId('search_Знак зодиака_')).toBeInTheDocument();
    expect(page.getByTestId('search_gender_Все').element().getAttribute('aria-pressed')).toBe('true');
    await expect.element(sheet).toBeVisible();
  });
});
