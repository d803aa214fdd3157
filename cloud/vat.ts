/** VAT: the shop's standard rate and the rates of its products. */
import type { ContractRow } from './contract-row';
import { changed, lower } from './db';
import { Refusal, absent, integer, isRecord, list, number, payloadOf, record, type Rec } from './fields';
import { TEXT, requireChief, type Deps, type Handler } from './handler';

export function vatActions({ db }: Deps): Record<string, Handler> {
  // Reads the shop's default from its `tenants` row and the rates in use from its products; the
  // two are stored apart, and changing one leaves the other as it was.
  const get_btw_instellingen: Handler = async ({ tenant }) => {
    const t = await db.selectFrom('tenants').select('btw_standaard').where('id', '=', tenant).executeTakeFirst();
    // The 21 stands in when there is no tenant row or its rate is null; a stored 0 is kept,
    // because `??` does not replace it. Grouping yields one row per distinct rate with its number
    // of products, highest rate first.
    return {
      success: true,
      btw_standaard: t?.btw_standaard ?? 21,
      tarieven_in_gebruik: await db
        .selectFrom('producten')
        .select((eb) => ['btw_tarief', eb.fn.countAll<number>().as('aantal')])
        .where('tenant_id', '=', tenant)
        .groupBy('btw_tarief')
        .orderBy('btw_tarief', 'desc')
        .execute(),
      producten: await db
        .selectFrom('producten')
        .select(['id_pri as id', 'naam', 'barcode', 'btw_tarief'])
        .where('tenant_id', '=', tenant)
        .orderBy(lower('naam'))
        .orderBy('id_pri')
        .execute(),
    };
  };

  // For messages only: 5.5 is shown as '5,5' and 21 as '21'.
  const shownRate = (n: number) => String(n).replace('.', ',');
  const rate = (src: Rec, name: string) => number(src, name, { required: true, min: 0, max: 100 });

  // One action with three forms: set the shop's default, replace one rate by another on all
  // products that have it, or set rates product by product. The role check comes first, before the
  // payload is even read.
  const save_btw_instellingen: Handler = async ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefBtw);
    const p = payloadOf(body);
    // Exactly one form may be present: an empty payload counts 0 and `vervang` together with
    // `producten` counts 2, and both are refused before anything is written. From here on
    // `forms[0]` is the whole choice.
    const forms = ['btw_standaard', 'vervang', 'producten'].filter((k) => !absent(p[k]));
    if (forms.length !== 1) throw new Refusal('Stuur precies één van btw_standaard, vervang of producten.');
    if (forms[0] === 'btw_standaard') {
      const v = rate(p, 'btw_standaard');
      await db.updateTable('tenants').set({ btw_standaard: v }).where('id', '=', tenant).execute();
      return { success: true, msg: `Standaardtarief ingesteld op ${shownRate(v)}%.` };
    }
    if (forms[0] === 'vervang') {
      const v = record(p, 'vervang');
      const van = rate(v, 'van');
      const naar = rate(v, 'naar');
      // A single update moves all matching products, and the reply reports its row count. With
      // eleven products at 21, replacing 21 by 6 answers '11 producten van 21% naar 6% gezet.'
      const n = changed(await db.updateTable('producten').set({ btw_tarief: naar }).where('tenant_id', '=', tenant).where('btw_tarief', '=', van).executeTakeFirst());
      return { success: true, msg: `${n} ${n === 1 ? 'product' : 'producten'} van ${shownRate(van)}% naar ${shownRate(naar)}% gezet.` };
    }
    // The whole list is checked before the transaction opens. Entries are counted from 1 in the
    // refusal, so a bad first entry is 'Product 1'.
    const items = list(p, 'producten').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Product ${i + 1} in producten moet een object zijn.`);
      return { id: integer(e, 'id', { required: true, min: 1 }), btw: rate(e, 'btw_tarief') };
    });
    // All or nothing: the refusal thrown inside the callback rolls back the updates made before
    // it. With ids 1, 2 and an unknown 999, products 1 and 2 keep their old rates. An id that
    // belongs to another shop matches no row either and is refused the same way.
    await db.transaction().execute(async (trx) => {
      for (const it of items) {
        const r = await trx.updateTable('producten').set({ btw_tarief: it.btw }).where('tenant_id', '=', tenant).where('id_pri', '=', it.id).executeTakeFirst();
        if (changed(r) === 0) throw new Refusal(`Product ${it.id} niet gevonden.`);
      }
    });
    // Counts entries, not distinct products: an id listed twice counts as 2, and its later rate is
    // the one that stays.
    return { success: true, msg: `${items.length} ${items.length === 1 ? 'product' : 'producten'} bijgewerkt.` };
  };

  return { get_btw_instellingen, save_btw_instellingen };
}

export const VAT_CONTRACT: ContractRow[] = [
  {
    action: 'get_btw_instellingen',
    request: {},
    reply: ['success', 'btw_standaard', 'tarieven_in_gebruik', 'producten'],
    sample: {
      success: true,
      btw_standaard: 21,
      tarieven_in_gebruik: [{ btw_tarief: 21, aantal: 11 }],
      producten: [{ id: 1, naam: 'Coca-Cola blik 33cl', barcode: '5412345000014', btw_tarief: 6 }],
    },
  },
  {
    action: 'save_btw_instellingen',
    request: { payload: { btw_standaard: 21 } },
    reply: ['success', 'msg'],
    sample: { success: true, msg: 'Standaardtarief ingesteld op 21%.' },
  },
];
