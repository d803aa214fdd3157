/** VAT: the shop's standard rate and the rates of its products. */
import type { ContractRow } from './contract-row';
import { Refusal, absent, integer, isRecord, list, number, payloadOf, record, type Rec } from './fields';
import { TEXT, requireChief, type Deps, type Handler } from './handler';

export function vatActions({ db }: Deps): Record<string, Handler> {
  // --- VAT ------------------------------------------------------------------------------

  const get_btw_instellingen: Handler = ({ tenant }) => {
    const t = db.prepare<[number], { btw_standaard: number }>('SELECT btw_standaard FROM tenants WHERE id = ?').get(tenant);
    return {
      success: true,
      btw_standaard: t?.btw_standaard ?? 21,
      tarieven_in_gebruik: db
        .prepare<[number], Rec>('SELECT btw_tarief, COUNT(*) AS aantal FROM producten WHERE tenant_id = ? GROUP BY btw_tarief ORDER BY btw_tarief DESC')
        .all(tenant),
      producten: db
        .prepare<[number], Rec>('SELECT id_pri AS id, naam, barcode, btw_tarief FROM producten WHERE tenant_id = ? ORDER BY naam COLLATE NOCASE, id_pri')
        .all(tenant),
    };
  };

  const shownRate = (n: number) => String(n).replace('.', ',');
  const rate = (src: Rec, name: string) => number(src, name, { required: true, min: 0, max: 100 });

  const save_btw_instellingen: Handler = ({ body, tenant, medewerker }) => {
    requireChief(medewerker, TEXT.alleenChiefBtw);
    const p = payloadOf(body);
    const forms = ['btw_standaard', 'vervang', 'producten'].filter((k) => !absent(p[k]));
    if (forms.length !== 1) throw new Refusal('Stuur precies één van btw_standaard, vervang of producten.');
    if (forms[0] === 'btw_standaard') {
      const v = rate(p, 'btw_standaard');
      db.prepare('UPDATE tenants SET btw_standaard = ? WHERE id = ?').run(v, tenant);
      return { success: true, msg: `Standaardtarief ingesteld op ${shownRate(v)}%.` };
    }
    if (forms[0] === 'vervang') {
      const v = record(p, 'vervang');
      const van = rate(v, 'van');
      const naar = rate(v, 'naar');
      const r = db.prepare('UPDATE producten SET btw_tarief = ? WHERE tenant_id = ? AND btw_tarief = ?').run(naar, tenant, van);
      return { success: true, msg: `${r.changes} ${r.changes === 1 ? 'product' : 'producten'} van ${shownRate(van)}% naar ${shownRate(naar)}% gezet.` };
    }
    const items = list(p, 'producten').map((e, i) => {
      if (!isRecord(e)) throw new Refusal(`Product ${i + 1} in producten moet een object zijn.`);
      return { id: integer(e, 'id', { required: true, min: 1 }), btw: rate(e, 'btw_tarief') };
    });
    const update = db.prepare('UPDATE producten SET btw_tarief = ? WHERE tenant_id = ? AND id_pri = ?');
    db.transaction(() => {
      for (const it of items) if (update.run(it.btw, tenant, it.id).changes === 0) throw new Refusal(`Product ${it.id} niet gevonden.`);
    })();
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
