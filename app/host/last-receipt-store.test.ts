import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { lastReceiptStore } from './last-receipt-store';

const bon = (n: number) => ({ req: { ticketnummer: `1/${n}`, ondernemingNaam: 'Bakkerij Peeters – één' }, at: `2030-01-01T10:00:0${n}.000Z` });

test('the last receipt survives a restart, the newest of a quick run wins, and a torn slot falls back to the receipt before it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kassa-laatste-bon-'));
  const base = path.join(dir, 'laatste-bon');
  const logged: string[] = [];
  try {
    // An earlier version's single copy is still read until a receipt is kept the new way.
    fs.writeFileSync(`${base}.json`, JSON.stringify(bon(0)));
    const first = lastReceiptStore(base, (t) => logged.push(t));
    assert.deepEqual(first.read(), bon(0));

    first.write(bon(1));
    await first.idle();
    for (const n of [2, 3, 4]) first.write(bon(n));
    await first.idle();
    assert.equal(fs.statSync(`${base}.a`).mode & 0o777, 0o600);

    const restarted = lastReceiptStore(base, (t) => logged.push(t));
    assert.deepEqual(restarted.read(), bon(4));
    restarted.write(bon(5));
    await restarted.idle();
    assert.deepEqual(lastReceiptStore(base, () => {}).read(), bon(5));

    // A power cut mid-write: the newest slot's tail is lost, so the one before it is reprinted.
    const slots = [`${base}.a`, `${base}.b`];
    const newest = slots.find((f) => fs.readFileSync(f, 'utf8').includes('1/5'))!;
    fs.truncateSync(newest, fs.statSync(newest).size - 3);
    const afterCut = lastReceiptStore(base, () => {});
    assert.deepEqual(afterCut.read(), bon(4));
    // ... and the next receipt goes to the torn slot, not over the one still good.
    afterCut.write(bon(6));
    await afterCut.idle();
    assert.deepEqual(lastReceiptStore(base, () => {}).read(), bon(6));
    assert.match(fs.readFileSync(newest, 'utf8'), /1\/6/);
    assert.match(fs.readFileSync(slots.find((f) => f !== newest)!, 'utf8'), /1\/4/);
    assert.deepEqual(logged, []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
