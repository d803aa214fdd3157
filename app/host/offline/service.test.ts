/*
 * Checks which sales the offline service refuses, with a stub gateway whose session object the
 * test later changes in place to bring the same service online.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Gateway, Sessie } from '../gateway';
import { TEXT, createOfflineService } from './service';
import type { OfflineSignIn } from './sign-in';

test('an offline session rings up returns up to the shop’s limit only; online nothing is refused here', () => {
  const sessie: Sessie = { token: null, medewerker_id: 3, naam: 'Sofie', rol: 'caissier', offline: true };
  // onLogin has to be there because the service registers a callback while it is being created.
  const gateway = { sessie, onLogin: () => () => {} } as unknown as Gateway;
  const signIn = { returnLimit: () => 50 } as unknown as OfflineSignIn;
  const service = createOfflineService({ gateway, signIn, log: () => {}, notify: () => {} });
  // With a limit of 50, -50 passes and -50.01 does not; an unreadable total with retour_van set is
  // refused because NaN cannot be compared with the limit.
  const cases: [Record<string, unknown>, string | null][] = [
    [{ totaalbedrag: 120, betaalmethode: 'CASH' }, null],
    [{ totaalbedrag: -50, betaalmethode: 'CASH' }, null],
    [{ totaalbedrag: -50.01, betaalmethode: 'BANCONTACT' }, TEXT.returnTooLarge(50)],
    [{ totaalbedrag: -60, retour_van: '1/000004' }, TEXT.returnTooLarge(50)],
    [{ totaalbedrag: 'onleesbaar', retour_van: '1/000004' }, TEXT.returnTooLarge(50)],
  ];
  for (const [record, want] of cases) assert.equal(service.refuse(record), want, JSON.stringify(record));
  sessie.offline = false;
  sessie.token = 'tok';
  assert.equal(service.refuse({ totaalbedrag: -500, retour_van: '1/000004' }), null);
});
