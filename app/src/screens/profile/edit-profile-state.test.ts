/*
 * Runs the form's state class without any view against a real service that is started once and
 * shared by the tests. A test that saves signs in a member of its own, builds a form on that
 * member's app state, changes values through the setters and calls save(). The outcome is then
 * read from the form's errors, the recorded profile requests, the count of close calls and the
 * account held afterwards. The form copies the account when it is constructed, so signing in and
 * any preparing save have to come before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import type { JsonMap } from '../../core/models';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import {
  AGE_REFUSED,
  COUPLE,
  choiceEntries,
  EditProfileState,
  hobbiesList,
  REQUIRED,
  SINGLE,
} from './edit-profile-state';

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  // If the start failed, service is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  await service?.close();
});

// Placed in a hook and not at the end of the test, so the real clock also returns when an
// assertion throws.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Login has to finish before a form is made, because the form's constructor reads
 * appState.account. A new member for each call keeps one test's saved profile out of the next. The
 * transport wraps the service's own one, so requests are recorded and still really answered.
 */
async function member() {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const made = await service.member({ name: 'Анкета' });
  await appState.login(made.email, made.password);
  return { appState, transport };
}

function form(appState: AppState) {
  let closed = 0;
  const state = new EditProfileState(appState, () => {
    closed += 1;
  });
  // closed is a function because callers destructure the result: a plain number would be copied as
  // 0 and never show a later close.
  return { state, closed: () => closed };
}

/**
 * Requests such as the login are filtered out, but a save made directly through appState is
 * counted too. Tests that prepare data that way, or save more than once, therefore read the last
 * body with at(-1).
 */
function sentBodies(transport: RecordingTransport): JsonMap[] {
  return transport.sent
    .filter((sent) => sent.method === 'PUT' && new URL(sent.url).pathname === '/api/profile')
    .map((sent) => JSON.parse(new TextDecoder().decode(sent.body)) as JsonMap);
}

// The cases sit on both sides of the birthday. Someone born on 29 February 2008 has no birthday
// date in 2026: on 28 February the age is still 17 and the save is refused, on 1 March it is 18
// and the save passes.
describe('the 18+ rule', () => {
  it.each([
    {
      name: 'born exactly 18 years ago today',
      today: '2026-03-10T12:00:00',
      born: '2008-03-10',
      accepted: true,
    },
    { name: 'one day short of 18', today: '2026-03-10T12:00:00', born: '2008-03-11', accepted: false },
    {
      name: 'born 29 February, the day before 1 March',
      today: '2026-02-28T12:00:00',
      born: '2008-02-29',
      accepted: false,
    },
    {
      name: 'born 29 February, on 1 March',
      today: '2026-03-01T12:00:00',
      born: '2008-02-29',
      accepted: true,
    },
    { name: 'no birth date at all', today: '2026-03-10T12:00:00', born: '', accepted: false },
  ])('$name', async ({ today, born, accepted }) => {
    // Only Date is replaced. The sign-in and the save do real input and output, which could hang
    // if setTimeout and its relatives were frozen as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(today));
    const { appState, transport } = await member();
    const { state, closed } = form(appState);
    // The age is checked only when no required field is empty, so these cases rely on the member
    // being created with a name and a city.
    state.setBirthDate(born);
    await state.save();
    if (accepted) {
      expect(state.error).toBeNull();
      expect(closed()).toBe(1);
      expect(appState.account?.birthDate).toBe(born);
    } else {
      // The same text is expected twice: on the field, where it only switches the red outline on,
      // and as the form's error above the save button.
      expect([state.errors.birthDate, state.error]).toEqual([AGE_REFUSED, AGE_REFUSED]);
      expect(sentBodies(transport)).toEqual([]);
      expect(closed()).toBe(0);
    }
  });
});

describe('the profile form', () => {
  it('refuses a couple without the partner consent or with a young partner, and sends the partner fields of a single', async () => {
    const { appState, transport } = await member();
    const { state, closed } = form(appState);
    state.setAccountType(COUPLE);
    expect(state.couple).toBe(true);
    state.setText('partnerName', ' Игорь ');
    state.setPartnerBirthDate('1990-01-01');
    await state.save();
    // The partner's date from 1990 passes, so the missing consent is the only error left.
    expect(state.errors).toEqual({ partnerConsent: AGE_REFUSED });
    expect(state.error).toBe(AGE_REFUSED);
    state.setPartnerConsent(true);
    // Counted from the current year, so the partner stays about ten years old however long the
    // test lives.
    state.setPartnerBirthDate(`${new Date().getFullYear() - 10}-01-01`);
    await state.save();
    expect(state.errors).toEqual({ partnerBirthDate: AGE_REFUSED });
    expect(sentBodies(transport)).toEqual([]);

    // The partner rules are skipped for a single, so the save goes through although the partner's
    // date is still the refused one.
    state.setAccountType(SINGLE);
    await state.save();
    expect(closed()).toBe(1);
    const [body] = sentBodies(transport);
    // Object.keys follows insertion order and the array comparison is ordered, so moving a key in
    // the object returned by body() fails here.
    expect(Object.keys(body)).toEqual([
      'name',
      'city',
      'birthDate',
      'accountType',
      'gender',
      'partnerName',
      'partnerBirthDate',
      'partnerConsent',
      'profile',
    ]);
    expect([body.accountType, body.partnerName, body.partnerConsent]).toEqual([SINGLE, 'Игорь', true]);
  });

  it('asks for the required fields and trims what it sends', async () => {
    const { appState, transport } = await member();
    const { state } = form(appState);
    state.setText('name', '   ');
    state.setText('city', '');
    state.setAccountType(COUPLE);
    await state.save();
    // A couple without a partner date or consent would break those rules too, but they are not
    // reported while a required field is empty.
    expect(state.errors).toEqual({ name: REQUIRED, city: REQUIRED, partnerName: REQUIRED });
    expect(state.attempt).toBe(1);
    state.setAccountType(SINGLE);
    state.setText('name', '  Аня  ');
    state.setText('city', ' Тула ');
    await state.save();
    // Exactly one body is expected, which also proves that the refused first save sent nothing.
    expect(sentBodies(transport).map((body) => [body.name, body.city])).toEqual([['Аня', 'Тула']]);
    expect(appState.account?.name).toBe('Аня');
  });

  it('writes the questionnaire into the held profile, keeping the photos, with the nationality in its listed form', async () => {
    const { appState, transport } = await member();
    const account = appState.account;
    if (!account) throw new Error('signed out');
    // Puts a profile in place for the form to start from. The avatar key is not one the form
    // edits, so finding it in the sent body shows that the held profile is spread in before the
    // questionnaire keys are written over it.
    await appState.saveProfile(
      account.profilePayload({ ...account.profile, nationality: 'татарка', hair: 'Тёмные', avatar: '' }),
    );
    const { state } = form(appState);
    expect(state.texts.nationality).toBe('Татары');
    // setText keeps this as typed; the listed form "Русские" appears only when body() builds the
    // request.
    state.setText('nationality', 'русский');
    state.setText('height', ' 172 ');
    state.setText('freeFrom', '18:30');
    // The cut happens in setText, not on save: 1200 characters go in and 1000 are held.
    state.setText('bio', 'б'.repeat(1200));
    // Splitting at the commas gives " бег ", " ", " йога", "чтение " and an empty piece; trimming
    // and dropping the empty ones leaves three.
    state.setText('hobbies', ' бег , , йога,чтение ,');
    await state.save();
    const profile = sentBodies(transport).at(-1)?.profile as JsonMap;
    expect(profile).toMatchObject({
      nationality: 'Русские',
      hair: 'Тёмные',
      height: '172',
      freeFrom: '18:30',
      hobbies: ['бег', 'йога', 'чтение'],
      avatar: '',
    });
    expect((profile.bio as string).length).toBe(1000);
    expect(appState.account?.profile.nationality).toBe('Русские');
  });

  it('offers a stored value outside the list right after "Не указывать"', () => {
    const entries = choiceEntries('Марсиане', ['Русские', 'Другая']);
    expect(entries.map((entry) => entry.value)).toEqual(['', 'Марсиане', 'Русские', 'Другая']);
    expect(choiceEntries('Русские', ['Русские']).map((entry) => entry.value)).toEqual(['', 'Русские']);
  });

  it('cuts the hobbies at twenty', () => {
    const many = Array.from({ length: 25 }, (_, index) => `увлечение ${index + 1}`).join(',');
    expect(hobbiesList(many)).toHaveLength(20);
    expect(hobbiesList(many)[19]).toBe('увлечение 20');
  });

  it('shows "Другие" for an empty gender and saves it empty when untouched', async () => {
    const { appState, transport } = await member();
    const account = appState.account;
    if (!account) throw new Error('signed out');
    const state0 = form(appState).state;
    // The first form stores an empty gender. The second is built after that save, so it starts
    // from the stored empty value. Its getter shows "Другие" without writing it to gender, which
    // is why an untouched save sends the empty string again.
    state0.setGender('');
    await state0.save();
    const { state } = form(appState);
    expect([state.gender, state.shownGender]).toEqual(['', 'Другие']);
    await state.save();
    expect(sentBodies(transport).at(-1)?.gender).toBe('');
  });

  it('keeps every value and shows the failure when the save does not go through', async () => {
    const { appState, transport } = await member();
    const { state, closed } = form(appState);
    state.setText('name', 'Борис');
    state.setText('city', 'Омск');
    state.setText('intent', 'Друзей для походов');
    state.setAccountType(COUPLE);
    state.setText('partnerName', 'Вера');
    state.setPartnerBirthDate('1992-04-04');
    state.setPartnerConsent(true);
    // The values are valid, so the save gets past the checks and fails in the request itself.
    transport.offline = true;
    await state.save();
    transport.offline = false;
    expect(state.error).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect(closed()).toBe(0);
    // Were busy still set, the guard at the top of save() would silently swallow the retry below.
    expect(state.busy).toBe(false);
    expect([state.texts.name, state.texts.city, state.texts.intent, state.texts.partnerName]).toEqual([
      'Борис',
      'Омск',
      'Друзей для походов',
      'Вера',
    ]);
    expect([state.accountType, state.partnerBirthDate, state.partnerConsent]).toEqual([
      COUPLE,
      '1992-04-04',
      true,
    ]);
    // The same form is sent again with nothing retyped, which shows that the kept values are
    // complete enough to save.
    await state.save();
    expect(closed()).toBe(1);
    expect(appState.account?.type).toBe(COUPLE);
  });
});
