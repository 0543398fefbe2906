import { sql } from 'kysely';
import type { GooglePlace } from '../../../records/land';
import type { Db } from '../db/database';
import { writeTransaction } from '../db/dialect';
import type { PlaceInput } from './validate';

/** The places a device picked, newest first, at most `keep` per device. */
export interface PlaceHistoryStore {
  list(uid: string): Promise<GooglePlace[]>;
  /** Puts the place first (again, if it was there) and drops the oldest past `keep`. */
  add(uid: string, place: PlaceInput, keyword: string): Promise<void>;
}

export function placeHistoryStore(db: Db, keep: number): PlaceHistoryStore {
  return {
    list: (uid) =>
      db.kysely
        .selectFrom('land_place_history')
        .select(['name', 'address', 'lat', 'lng', 'place_id'])
        .where('uid', '=', uid)
        .orderBy('seq', 'desc')
        .limit(keep)
        .execute(),

    add: (uid, place, keyword) =>
      writeTransaction(db, async (trx) => {
        // The next seq is read from the device's rows: two instances adding for one device take turns
        // (SQLite's writer lock does this already).
        if (db.engine === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`land_place_history:${uid}`}, 0))`.execute(
            trx,
          );
        }
        await trx
          .insertInto('land_place_history')
          .values((eb) => ({
            uid,
            keyword,
            ...place,
            seq: eb
              .selectFrom('land_place_history')
              .select(sql<number>`coalesce(max(seq), 0) + 1`.as('next'))
              .where('uid', '=', uid),
          }))
          .onConflict((oc) =>
            oc.columns(['uid', 'place_id']).doUpdateSet((eb) => ({
              name: eb.ref('excluded.name'),
              address: eb.ref('excluded.address'),
              lat: eb.ref('excluded.lat'),
              lng: eb.ref('excluded.lng'),
              keyword: eb.ref('excluded.keyword'),
              seq: eb.ref('excluded.seq'),
            })),
          )
          .execute();
        const cut = trx
          .selectFrom('land_place_history')
          .select('seq')
          .where('uid', '=', uid)
          .orderBy('seq', 'desc')
          .limit(1)
          .offset(keep);
        await trx
          .deleteFrom('land_place_history')
          .where('uid', '=', uid)
          .where('seq', '<=', (eb) => eb.fn.coalesce(cut, sql.lit(0)))
          .execute();
      }),
  };
}
