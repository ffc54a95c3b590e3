/*
 * Runs the block and report flows against a real service, with only the dialogs scripted. Each
 * test signs in its own members, hands the flow a fake view context that answers the dialogs, then
 * checks the return value, the notices shown and what the service received or now stores. The
 * service is shared by all the tests here, so whatever one test writes is still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Person } from '../../core/models';
import { type RealService, startRealService } from '../../test-support/real-service';
import type { ViewContext } from '../../widgets/navigator';
import { blockPerson, reportPerson } from './block-report';
import { like, sentCount, showOnMap, signedInMember } from './people-test-support';

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

// The optional call keeps teardown from raising a second error when the service failed to start.
afterAll(() => service?.close());

/** A view context whose dialogs answer with the given values, in turn. */
function answering(
  ...answers: unknown[]
): ViewContext & { notices: string[]; asked: number; mounted: boolean } {
  // `open` and `notice` write to this same object, so a test can read the counts afterwards or
  // flip `mounted` halfway through a call.
  const ctx = {
    mounted: true,
    notices: [] as string[],
    asked: 0,
    navigator: { push: async () => undefined, pop: () => {} },
    overlays: {
      // The render function passed in is ignored: nothing is drawn, and the caller gets the next
      // scripted answer, or undefined when none is left.
      open: async <T>() => {
        ctx.asked += 1;
        return answers.shift() as T | undefined;
      },
      notice: (text: string) => ctx.notices.push(text),
    },
  };
  return ctx;
}

describe('blockPerson', () => {
  it('blocks after the confirmation: the person leaves the matches and the profile is gone', async () => {
    const me = await signedInMember(service);
    const other = await signedInMember(service);
    await showOnMap(other);
    await like(me, other);
    await like(other, me);
    const ctx = answering(true);
    expect(await blockPerson(ctx, me.appState, new Person({ id: other.id }))).toBe(true);
    expect(ctx.notices).toEqual([]);
    const matches = await me.api.request('/api/social/matches');
    expect(matches.matches).toEqual([]);
    await expect(me.api.request(`/api/social/profiles/${other.id}`)).rejects.toMatchObject({ status: 404 });
  });

  it('sends nothing when the member declines', async () => {
    const me = await signedInMember(service);
    const ctx = answering(false);
    expect(await blockPerson(ctx, me.appState, new Person({ id: me.id }))).toBe(false);
    expect(sentCount(me, `POST /api/social/blocks/${me.id}`)).toBe(0);
  });

  it.each([
    {
      name: 'an unknown member',
      id: '00000000-0000-4000-8000-000000000000',
      text: 'Пользователь не найден.',
    },
    { name: 'oneself', id: 'self', text: 'Нельзя заблокировать самого себя.' },
  ])('a refused block of $name gives false and shows the service’s text', async ({ id, text }) => {
    const me = await signedInMember(service);
    const ctx = answering(true);
    // 'self' is swapped for the real id here, because that id is known only after sign-in.
    const target = new Person({ id: id === 'self' ? me.id : id });
    expect(await blockPerson(ctx, me.appState, target)).toBe(false);
    expect(ctx.notices).toEqual([text]);
  });

  it('a failure after the page closed shows nothing', async () => {
    const me = await signedInMember(service);
    const ctx = answering(true);
    me.transport.offline = true;
    // Deliberately not awaited: the call runs up to its first await and returns, so `mounted`
    // turns false before the request can fail. `blockPerson` does not read `mounted` itself, so
    // the silence has to come from the shared dialog helpers.
    const blocking = blockPerson(ctx, me.appState, new Person({ id: me.id }));
    ctx.mounted = false;
    expect(await blocking).toBe(false);
    expect(ctx.notices).toEqual([]);
  });
});

describe('reportPerson', () => {
  it('sends the reason and the report waits in the moderators’ queue', async () => {
    const me = await signedInMember(service);
    const other = await signedInMember(service, { name: 'Дмитрий' });
    const admin = await signedInMember(service, { role: 'admin' });
    const ctx = answering('Спам в сообщениях');
    await reportPerson(ctx, me.appState, new Person({ id: other.id }));
    expect(ctx.notices).toEqual(['Жалоба отправлена модератору']);
    const queue = await admin.api.request('/api/admin/reports');
    // The whole queue is compared, so this must stay the only accepted report on the shared
    // service up to this point.
    expect(queue.reports).toEqual([
      expect.objectContaining({ target_name: 'Дмитрий', reason: 'Спам в сообщениях' }),
    ]);
  });

  // Cancelling or dismissing the dialog gives undefined. ReportDialog does not close with an empty
  // text, but `reportPerson` turns one away on its own as well.
  it.each([
    { name: 'cancelled', answer: undefined },
    { name: 'empty', answer: '' },
  ])('sends nothing when the dialog is $name', async ({ answer }) => {
    const me = await signedInMember(service);
    const ctx = answering(answer);
    await reportPerson(ctx, me.appState, new Person({ id: me.id }));
    expect(sentCount(me, 'POST /api/reports')).toBe(0);
    expect(ctx.notices).toEqual([]);
  });

  it('shows the service’s refusal', async () => {
    const me = await signedInMember(service);
    const ctx = answering('Сам себе');
    await reportPerson(ctx, me.appState, new Person({ id: me.id }));
    expect(ctx.notices).toEqual(['Нельзя пожаловаться на самого себя.']);
  });
});
