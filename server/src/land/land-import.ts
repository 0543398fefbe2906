import { once } from 'node:events';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { LandGeometry } from '../../../records/land';
import { chineseNumber, COUNTIES, MAX_PARCELS } from '../../scripts/generate-sample-data';
import { createDb } from '../db/database';
import { LAND_TABLES, migrateToLatest } from '../db/migrations';
import { polygonsOf, wgs84ToTm2 } from './geometry';

type LandTable = (typeof LAND_TABLES)[number];

/** A value of a row as COPY's text format takes it: null, or its text (JSON columns as JSON text). */
type Field = string | number | boolean | null;

export interface ParcelInput {
  id: number;
  county_code: string;
  town_code: string;
  sect_code: string;
  main: number;
  sub: number;
  geom: LandGeometry;
  /** The parcel's details as JSON text, null where there are none. */
  register: string | null;
  urban_plan: string | null;
  land_use: string | null;
  price: string | null;
  owners: string | null;
  buildings: string | null;
}

/** What an import loads, table by table; each read once, in order. */
export interface LandDataset {
  counties(): Iterable<{ code: string; name: string; ord: number }>;
  towns(): Iterable<{
    county_code: string;
    code: string;
    name: string;
    office_code: string;
    office_name: string;
  }>;
  sections(): Iterable<{ county_code: string; code: string; town_code: string; name: string }>;
  parcels(): Iterable<ParcelInput>;
  addresses(): Iterable<{
    id: number;
    address: string;
    search_text: string;
    road: string;
    house_no: number;
    parcel_id: number;
    lon: number;
    lat: number;
  }>;
  places(): Iterable<{
    id: number;
    place_id: string;
    name: string;
    address: string;
    lat: number;
    lng: number;
    search_text: string;
  }>;
  close?(): void;
}

/** The sample data's SQLite file (see generate-sample-data.ts) as a dataset. */
export function sampleDataset(file: string): LandDataset {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const rows = <T>(sql: string) => db.prepare(sql).iterate() as IterableIterator<T>;
  return {
    counties: () => rows('SELECT code, name, ord FROM counties ORDER BY ord'),
    towns: () =>
      rows(`SELECT t.county_code, t.code, t.name, t.office_code, o.name AS office_name
            FROM towns t JOIN offices o ON o.code = t.office_code ORDER BY t.county_code, t.code`),
    sections: () =>
      rows('SELECT county_code, code, town_code, name FROM sections ORDER BY county_code, code'),
    *parcels() {
      for (const r of rows<Omit<ParcelInput, 'geom'> & { geom: string }>(`
        SELECT p.id, p.county_code, p.town_code, p.sect_code, p.main, p.sub, p.geom,
               e.register, e.urban_plan, e.land_use, e.price, e.owners, e.buildings
        FROM parcels p LEFT JOIN parcel_extras e ON e.parcel_id = p.id ORDER BY p.id`)) {
        yield { ...r, geom: JSON.parse(r.geom) as LandGeometry };
      }
    },
    addresses: () =>
      rows(
        'SELECT id, address, search_text, road, house_no, parcel_id, lon, lat FROM addresses ORDER BY id',
      ),
    places: () =>
      rows('SELECT id, place_id, name, address, lat, lng, search_text FROM places ORDER BY id'),
    close: () => db.close(),
  };
}

/** Parcels of a generated grid: each section is COLUMNS x ROWS parcels of WIDTH x HEIGHT metres. */
export const GRID = { columns: 50, rows: 40, width: 12, height: 10 } as const;
const GRID_TOWN = { county: 'H', town: '01' };

/**
 * `count` parcels tiling the area around the town centre of 桃園區 without overlaps: rectangles in TWD97
 * TM2 metres, in sections of GRID.columns x GRID.rows numbered 1, 2, … row by row. No details or addresses.
 */
export function generatedDataset(count: number): LandDataset {
  if (!Number.isInteger(count) || count < 1 || count > MAX_PARCELS)
    throw new Error(`parcels must be an integer 1..${MAX_PARCELS}`);
  const county = COUNTIES.find((c) => c.code === GRID_TOWN.county)!;
  const town = county.towns.find((t) => t.code === GRID_TOWN.town)!;
  const perSection = GRID.columns * GRID.rows;
  const sectionCount = Math.ceil(count / perSection);
  const across = Math.ceil(Math.sqrt(sectionCount));
  const [cx, cy] = wgs84ToTm2(town.lon, town.lat);
  const x0 = Math.round(cx - (across * GRID.columns * GRID.width) / 2);
  const y0 = Math.round(cy - (Math.ceil(sectionCount / across) * GRID.rows * GRID.height) / 2);
  const sectCode = (s: number) => String(101 + s).padStart(4, '0');
  return {
    counties: () => [{ code: county.code, name: county.name, ord: 0 }],
    towns: () => [
      {
        county_code: county.code,
        code: town.code,
        name: town.name,
        office_code: town.office[0],
        office_name: town.office[1],
      },
    ],
    *sections() {
      for (let s = 0; s < sectionCount; s++) {
        const base = town.sections[s % town.sections.length];
        const name = `${base}${chineseNumber(Math.floor(s / town.sections.length) + 1)}小段`;
        yield { county_code: county.code, code: sectCode(s), town_code: town.code, name };
      }
    },
    *parcels() {
      for (let id = 1; id <= count; id++) {
        const s = Math.floor((id - 1) / perSection);
        const i = (id - 1) % perSection;
        const x = x0 + ((s % across) * GRID.columns + (i % GRID.columns)) * GRID.width;
        const y =
          y0 + (Math.floor(s / across) * GRID.rows + Math.floor(i / GRID.columns)) * GRID.height;
        const ring = [
          [x, y],
          [x + GRID.width, y],
          [x + GRID.width, y + GRID.height],
          [x, y + GRID.height],
          [x, y],
        ];
        yield {
          id,
          county_code: county.code,
          town_code: town.code,
          sect_code: sectCode(s),
          main: i + 1,
          sub: 0,
          geom: { type: 'Polygon', coordinates: [ring] },
          register: null,
          urban_plan: null,
          land_use: null,
          price: null,
          owners: null,
          buildings: null,
        };
      }
    },
    addresses: () => [],
    places: () => [],
  };
}

const ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

/** One row in COPY's text format. */
function copyLine(fields: Field[]): string {
  return (
    fields
      .map((f) => (f === null ? '\\N' : String(f).replace(/[\\\t\n\r]/g, (c) => ESCAPES[c])))
      .join('\t') + '\n'
  );
}

const ewkt = (srid: number, wkt: string) => `SRID=${srid};${wkt}`;
const ringText = (ring: number[][]) => `(${ring.map(([x, y]) => `${x} ${y}`).join(',')})`;

function multiPolygon(g: LandGeometry): string {
  return ewkt(
    3826,
    `MULTIPOLYGON(${polygonsOf(g)
      .map((rings) => `(${rings.map(ringText).join(',')})`)
      .join(',')})`,
  );
}

/** The columns loaded into each table, and the dataset's rows as COPY lines for them. */
const LOADS: {
  [T in LandTable]: { columns: string[]; rows: (d: LandDataset) => Iterable<string> };
} = {
  land_counties: {
    columns: ['code', 'name', 'ord'],
    rows: (d) => map(d.counties(), (r) => [r.code, r.name, r.ord]),
  },
  land_towns: {
    columns: ['county_code', 'code', 'name', 'office_code', 'office_name'],
    rows: (d) =>
      map(d.towns(), (r) => [r.county_code, r.code, r.name, r.office_code, r.office_name]),
  },
  land_sections: {
    columns: ['county_code', 'code', 'town_code', 'name'],
    rows: (d) => map(d.sections(), (r) => [r.county_code, r.code, r.town_code, r.name]),
  },
  land_parcels: {
    columns: [
      'id',
      'county_code',
      'town_code',
      'sect_code',
      'main',
      'sub',
      'polygon',
      'geom',
      'register',
      'urban_plan',
      'land_use',
      'price',
      'owners',
      'buildings',
    ],
    rows: (d) =>
      map(d.parcels(), (r) => [
        r.id,
        r.county_code,
        r.town_code,
        r.sect_code,
        r.main,
        r.sub,
        r.geom.type === 'Polygon',
        multiPolygon(r.geom),
        r.register,
        r.urban_plan,
        r.land_use,
        r.price,
        r.owners,
        r.buildings,
      ]),
  },
  land_addresses: {
    columns: ['id', 'address', 'search_text', 'road', 'house_no', 'parcel_id', 'geom'],
    rows: (d) =>
      map(d.addresses(), (r) => [
        r.id,
        r.address,
        r.search_text,
        r.road,
        r.house_no,
        r.parcel_id,
        ewkt(4326, `POINT(${r.lon} ${r.lat})`),
      ]),
  },
  land_places: {
    columns: ['id', 'place_id', 'name', 'address', 'lat', 'lng', 'search_text'],
    rows: (d) =>
      map(d.places(), (r) => [r.id, r.place_id, r.name, r.address, r.lat, r.lng, r.search_text]),
  },
};

function* map<T>(items: Iterable<T>, fn: (item: T) => Field[]): Iterable<string> {
  for (const item of items) yield copyLine(fn(item));
}

type Connection = {
  stream: NodeJS.WritableStream & { writableNeedDrain: boolean };
  query(text: string): void;
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
  sendCopyFail(message: string): void;
};

const CHUNK_BYTES = 256 * 1024;

/**
 * COPY … FROM STDIN on a pg client: lines sent in chunks as the socket takes them. A query object of
 * pg's own protocol (the one pg-copy-streams implements), so no further package is needed.
 */
class CopyFromStdin {
  rows = 0;
  private failed = false;
  readonly done: Promise<number>;
  private resolve!: (rows: number) => void;
  private reject!: (e: Error) => void;

  constructor(
    private readonly text: string,
    private readonly lines: Iterable<string>,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: Connection): void {
    connection.query(this.text);
  }

  handleCopyInResponse(connection: Connection): void {
    void this.send(connection);
  }

  private async send(connection: Connection): Promise<void> {
    let chunk: string[] = [];
    let size = 0;
    const flush = async () => {
      connection.sendCopyFromChunk(Buffer.from(chunk.join(''), 'utf8'));
      chunk = [];
      size = 0;
      if (connection.stream.writableNeedDrain) await once(connection.stream, 'drain');
    };
    try {
      for (const line of this.lines) {
        if (this.failed) return;
        chunk.push(line);
        size += line.length;
        if (size >= CHUNK_BYTES) await flush();
      }
      if (size) await flush();
      if (!this.failed) connection.endCopyFrom();
    } catch (e) {
      // The server answers with an error naming the reason, which ends the COPY.
      if (!this.failed) connection.sendCopyFail(e instanceof Error ? e.message : String(e));
    }
  }

  handleCommandComplete(msg: { text?: string }): void {
    this.rows = Number(/^COPY (\d+)/.exec(msg.text ?? '')?.[1] ?? 0);
  }

  handleReadyForQuery(): void {
    if (!this.failed) this.resolve(this.rows);
  }

  handleError(e: Error): void {
    this.failed = true;
    this.reject(e);
  }

  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}
}

export const STAGING_SCHEMA = 'land_staging';
const IMPORT_LOCK = 'cadmap:land-import';

export interface ImportResult {
  rows: Record<LandTable, number>;
  ms: number;
}

/**
 * Loads the dataset into copies of the land tables in a staging schema (COPY, then their keys and indexes as
 * the live tables have them), then swaps them in and clears the land cache in one transaction: lookups see
 * the old data or the new, never a mix or none. One import at a time; a failed one leaves the live data as it was.
 */
export async function importLand(
  url: string,
  data: LandDataset,
  log: (line: string) => void = () => {},
): Promise<ImportResult> {
  try {
    return await importInto(url, data, log);
  } finally {
    data.close?.();
  }
}

async function importInto(
  url: string,
  data: LandDataset,
  log: (line: string) => void,
): Promise<ImportResult> {
  const started = Date.now();
  // The land tables come with the migrations (PostGIS needed).
  const db = createDb({ engine: 'postgres', url, poolSize: 1 });
  try {
    await migrateToLatest(db);
  } finally {
    await db.close();
  }
  const client = new pg.Client({ connectionString: url, application_name: 'cadmap-land-import' });
  await client.connect();
  const id = (name: string) => client.escapeIdentifier(name);
  const staging = id(STAGING_SCHEMA);
  try {
    const {
      rows: [lock],
    } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS ok', [
      IMPORT_LOCK,
    ]);
    if (!lock.ok) throw new Error('another land import is running on this database');
    const {
      rows: [{ live }],
    } = await client.query<{ live: string }>('SELECT current_schema() AS live');
    const missing = [];
    for (const t of LAND_TABLES) {
      const {
        rows: [r],
      } = await client.query<{ oid: string | null }>('SELECT to_regclass($1) AS oid', [
        `${id(live)}.${id(t)}`,
      ]);
      if (!r.oid) missing.push(t);
    }
    if (missing.length)
      throw new Error(
        `the database has no ${missing.join(', ')}: PostGIS must be installed for the land tables`,
      );
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${staging} CASCADE`);
      await client.query(`CREATE SCHEMA ${staging}`);
      const rows = {} as Record<LandTable, number>;
      for (const t of LAND_TABLES) {
        const liveTable = `${id(live)}.${id(t)}`;
        const table = `${staging}.${id(t)}`;
        await client.query(
          `CREATE TABLE ${table} (LIKE ${liveTable} INCLUDING DEFAULTS INCLUDING CONSTRAINTS INCLUDING STORAGE)`,
        );
        const load = LOADS[t];
        const copy = new CopyFromStdin(
          `COPY ${table} (${load.columns.map(id).join(', ')}) FROM STDIN`,
          load.rows(data),
        );
        client.query(copy as unknown as pg.QueryConfig);
        rows[t] = await copy.done;
        await buildIndexes(client, live, t);
        await client.query(`ANALYZE ${table}`);
        log(`${t}: ${rows[t]} rows`);
      }
      await swapIn(client, live, log);
      return { rows, ms: Date.now() - started };
    } finally {
      // Whatever is left of a failed import; a failure here does not hide the import's own.
      await client
        .query(`DROP SCHEMA IF EXISTS ${staging} CASCADE`)
        .catch((e: Error) => log(`staging schema not dropped: ${e.message}`));
    }
  } finally {
    await client.end();
  }
}

/** Lookups wait while the swap holds a table, so it waits this long for a table in use before trying again. */
const SWAP_LOCK_TIMEOUT = '5s';
const SWAP_ATTEMPTS = 6;

/** Drops the live tables and moves the staging ones in their place, in one transaction. */
async function swapIn(client: pg.Client, live: string, log: (line: string) => void): Promise<void> {
  const id = (name: string) => client.escapeIdentifier(name);
  for (let attempt = 1; ; attempt++) {
    await client.query('BEGIN');
    try {
      await client.query(`SET LOCAL lock_timeout = '${SWAP_LOCK_TIMEOUT}'`);
      for (const t of LAND_TABLES) {
        await client.query(`DROP TABLE ${id(live)}.${id(t)}`);
        await client.query(`ALTER TABLE ${id(STAGING_SCHEMA)}.${id(t)} SET SCHEMA ${id(live)}`);
      }
      // Answers fetched from the old data are neither kept nor stored after this (see land-cache-store.ts).
      await client.query(`DELETE FROM ${id(live)}.land_cache`);
      await client.query(`UPDATE ${id(live)}.land_cache_epoch SET epoch = epoch + 1`);
      await client.query('COMMIT');
      return;
    } catch (e) {
      await client.query('ROLLBACK');
      // 55P03: a table stayed in use past the lock timeout.
      if ((e as { code?: string }).code !== '55P03' || attempt >= SWAP_ATTEMPTS) throw e;
      log(`the land tables are in use: swap attempt ${attempt} gave way, trying again`);
    }
  }
}

/** The live table's keys and indexes, made on its staging copy under the same names. */
async function buildIndexes(client: pg.Client, live: string, table: LandTable): Promise<void> {
  const id = (name: string) => client.escapeIdentifier(name);
  const liveTable = `${id(live)}.${id(table)}`;
  const stagingTable = `${id(STAGING_SCHEMA)}.${id(table)}`;
  const keys = await client.query<{ name: string; def: string }>(
    `SELECT conname AS name, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE conrelid = $1::regclass AND contype IN ('p', 'u') ORDER BY conname`,
    [liveTable],
  );
  for (const k of keys.rows)
    await client.query(`ALTER TABLE ${stagingTable} ADD CONSTRAINT ${id(k.name)} ${k.def}`);
  const indexes = await client.query<{ def: string }>(
    `SELECT pg_get_indexdef(i.indexrelid) AS def FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     WHERE i.indrelid = $1::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
     ORDER BY c.relname`,
    [liveTable],
  );
  // pg_get_indexdef names the table schema-qualified, as quote_ident spells it.
  const on = ` ON ${quoteIdent(live)}.${quoteIdent(table)} `;
  for (const { def } of indexes.rows) {
    if (!def.includes(on)) throw new Error(`unexpected index definition on ${table}: ${def}`);
    await client.query(def.replace(on, ` ON ${stagingTable} `));
  }
}

/** An identifier as PostgreSQL's quote_ident writes it: bare when it may be, else quoted. */
function quoteIdent(name: string): string {
  return /^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}
