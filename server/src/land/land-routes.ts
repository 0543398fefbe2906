/*
 * Registers the land lookup endpoints on the router and connects them to one cached source. At
 * start it picks an upstream (injected, PostGIS or sample data), wraps it in the cache, and holds
 * back listening until the cache and any PostGIS tables have been checked. A request is validated
 * by its route's schema, its parameters become a key, point or search text, and the cached source
 * answers. Forced refreshes pass three counters first: the client's, the parcel's and the shared
 * one. Place history bypasses the land source and uses its own table in the server database.
 */
import type { RouteModule } from '../app';
import { HttpError, SMALL_BODY, countedLimit, type Handler, type RouteOptions } from '../http';
import { CachedLandSource, DEFAULT_CACHE_OPTIONS, type LandCacheOptions } from './land-cache';
import { landCacheStore } from './land-cache-store';
import type { LandSource } from './land-source';
import { placeHistoryStore } from './place-history-store';
import { PostgisLandSource } from './postgis-source';
import { optionalUser } from '../auth/accounts';
import { ensureSampleDatabase, SampleLandSource } from './sample-source';
import * as v from './validate';
import { isStorageFault, startFailure } from '../storage-faults';

export interface LandRoutesOptions {
  /** The upstream; by default the bundled sample data in DATA_DIR, or the land tables with LAND_SOURCE=postgis. */
  source?: LandSource;
  /**
   * Replaces DEFAULT_CACHE_OPTIONS as a whole; the two are not merged.
   */
  cache?: LandCacheOptions;
  /**
   * Fresh parcel fetches allowed in a window: `count` per account (or client address when signed out),
   * `perParcel` for one parcel whoever asks, `total` for all clients together (guessing from many
   * addresses does not reach the upstream any faster).
   */
  refreshLimit?: { count: number; windowMs: number; perParcel?: number; total?: number };
}

/**
 * With these numbers two clients using their full 5 exhaust one parcel's 10, and 120 such clients
 * exhaust the total of 600 in a ten-minute window.
 */
export const DEFAULT_REFRESH_LIMIT = {
  count: 5,
  windowMs: 10 * 60 * 1000,
  perParcel: 10,
  total: 600,
};
const ADDRESS_LIMIT = 500;
const SEARCH_LIMIT = 20;
const PLACE_HISTORY_LIMIT = 20;

/** Upstream failures become 502; input errors and storage faults stay as they are; a null answer is sent as null. */
function guarded(h: Handler): Handler {
  return async (ctx) => {
    try {
      // The await matters: a bare return would hand the rejected promise to the caller and the
      // catch below would not see it.
      return await h(ctx);
    } catch (e) {
      if (e instanceof HttpError || isStorageFault(e)) throw e;
      console.error('land lookup failed:', ctx.url.pathname, e);
      throw new HttpError(502, 'land source unavailable');
    }
  };
}

function found<T>(value: T | null, message: string): T {
  // Tests for absence, not falsiness, so an empty list passes: a known county without towns
  // answers [], an unknown one 404.
  if (value === null || value === undefined) throw new HttpError(404, message);
  return value;
}

/** Parcel, address, building, price, land-use and place lookups under /api/land. */
export function createLandRoutes(opts: LandRoutesOptions = {}): RouteModule {
  return ({ app, router, store, settings, whenListening }) => {
    let upstream: LandSource;
    let replaced = false;
    let postgis: PostgisLandSource | null = null;
    if (opts.source) {
      upstream = opts.source;
    } else if (settings.landSource === 'postgis') {
      // Kept under its own type as well, because check() is not part of LandSource. The
      // constructor throws when the store is not PostgreSQL.
      upstream = postgis = new PostgisLandSource(store);
    } else {
      const sample = ensureSampleDatabase(settings.dataDir);
      upstream = new SampleLandSource(sample.file);
      replaced = sample.generated;
    }
    const land = new CachedLandSource(
      upstream,
      landCacheStore(store),
      opts.cache ?? DEFAULT_CACHE_OPTIONS,
      replaced,
    );
    // Lookups wait for the cache's clean-up anyway; a failure of it stops the start.
    whenListening(async () => {
      try {
        await land.ready();
        await postgis?.check();
      } catch (e) {
        throw startFailure(e, store.name, 'server database');
      }
    });
    // A given refreshLimit must bring count and windowMs; the other two fall back one by one. For
    // example { count: 2, windowMs: 1000 } still allows 10 per parcel and 600 in total, but now
    // per second.
    const limit = opts.refreshLimit ?? DEFAULT_REFRESH_LIMIT;
    // Counted in the handler, after the client's own limit let the request through.
    const perParcel = countedLimit(app, 'land-refresh-parcel', {
      max: limit.perParcel ?? DEFAULT_REFRESH_LIMIT.perParcel,
      timeWindow: limit.windowMs,
      keyGenerator: (request) =>
        `parcel:${Object.values(request.params as Record<string, string>).join('/')}`,
    });
    const allRefreshes = countedLimit(app, 'land-refresh-all', {
      max: limit.total ?? DEFAULT_REFRESH_LIMIT.total,
      timeWindow: limit.windowMs,
      keyGenerator: () => 'all',
    });
    // The limit bounds both reading and storing. When a device with seq 1 to 20 adds a new place
    // as 21, the row at offset 20 is seq 1 and is deleted; with fewer rows the cut falls back to 0
    // and nothing goes.
    const history = placeHistoryStore(store, PLACE_HISTORY_LIMIT);
    // Routes added through get and post share the 502 mapping of guarded. The refresh route calls
    // router.post directly because it words its own failures for the user.
    const get = (path: string, h: Handler, o?: RouteOptions) => router.get(path, guarded(h), o);
    const post = (path: string, h: Handler, o?: RouteOptions) => router.post(path, guarded(h), o);
    const parcelParams = v.landParams('county', 'town', 'sect', 'landNo');
    const holderParams = v.landParams('county', 'sect', 'landNo');

    get('/api/land/counties', () => land.counties());
    get(
      '/api/land/counties/:county/towns',
      async ({ params }) => found(await land.towns(params['county']), 'county not found'),
      v.landParams('county'),
    );
    get(
      '/api/land/counties/:county/towns/:town/sections',
      async ({ params }) =>
        found(await land.sections(params['county'], params['town']), 'town not found'),
      v.landParams('county', 'town'),
    );

    get(
      '/api/land/parcels/:county/:town/:sect/:landNo',
      async ({ params }) => found(await land.parcel(v.parcelKey(params)), 'parcel not found'),
      parcelParams,
    );
    // Shown to the user as it is: the messages are in the app's language.
    router.post(
      '/api/land/parcels/:county/:town/:sect/:landNo/refresh',
      async ({ params, request }) => {
        const key = v.parcelKey(params);
        const parcelWait = await perParcel(request);
        if (parcelWait)
          throw new HttpError(
            429,
            `此地號資料剛更新過，請於 ${Math.ceil(parcelWait / 60000)} 分鐘後再試`,
          );
        // Asked last, so a request refused for its parcel does not use up the allowance shared by
        // all clients.
        if (await allRefreshes(request)) throw new HttpError(503, '資料更新服務忙碌中，請稍後再試');
        let fresh;
        try {
          fresh = await land.refreshParcel(key);
        } catch (e) {
          if (isStorageFault(e)) throw e;
          console.error('land refresh failed:', e);
          throw new HttpError(502, '地政資料暫時無法取得，請稍後再試');
        }
        // Stays outside the try: the catch above rethrows only storage faults, so this 404 would
        // turn into a 502 in there.
        return found(fresh, '查無此地號');
      },
      {
        // A malformed parcel key is refused before it is counted.
        schema: parcelParams.schema,
        messages: { params: '地號格式有誤' },
        rateLimit: {
          max: limit.count,
          timeWindow: limit.windowMs,
          // Per account when signed in, else per client address (a trusted proxy's forwarded one).
          keyGenerator: async (request) => {
            const user = await optionalUser(store, { req: request.raw });
            // The prefixes keep an account id and an address from ever sharing a counter.
            return user ? `user:${user.id}` : `addr:${request.ip}`;
          },
          // ttl is in milliseconds and rounded up: 90000 gives 2 minutes, and a single remaining
          // millisecond gives 1, not 0.
          errorResponseBuilder: (_request, { ttl }) =>
            new HttpError(429, `資料更新過於頻繁，請於 ${Math.ceil(ttl / 60000)} 分鐘後再試`),
        },
      },
    );
    // No 404 here: the PostGIS source gives null both for an unknown parcel and for one without
    // register data, so the two cannot be told apart.
    get(
      '/api/land/parcels/:county/:town/:sect/:landNo/register',
      ({ params }) => land.register(v.parcelKey(params)),
      parcelParams,
    );
    get(
      '/api/land/parcels/:county/:town/:sect/:landNo/urban-plan',
      ({ params }) => land.urbanPlan(v.parcelKey(params)),
      parcelParams,
    );
    // The parcel arrives as one key instead of four path parts. A01000100200005 stands for county
    // A, town 01, section 0001 and land number 20-5.
    get(
      '/api/land/price/:key',
      async ({ params }) =>
        found(await land.price(v.fullkey(params['key'])), 'no announced values for this parcel'),
      v.landParams('key'),
    );
    // The path has no town, since a section code is unique within its county. An unknown parcel
    // gives an empty list from the PostGIS source, not an error.
    get(
      '/api/land/owners/:county/:sect/:landNo',
      ({ params }) =>
        land.owners({
          county: params['county'],
          sect: params['sect'],
          landNo: v.landNumber(params['landNo']),
        }),
      holderParams,
    );
    get(
      '/api/land/buildings/:county/:sect/:landNo',
      ({ params }) =>
        land.buildings({
          county: params['county'],
          sect: params['sect'],
          landNo: v.landNumber(params['landNo']),
        }),
      holderParams,
    );

    get(
      '/api/land/at-point',
      async ({ request }) => {
        const { lon, lat } = v.lonLat(request.query);
        return found(await land.parcelAt(lon, lat), 'no parcel at this point');
      },
      v.LON_LAT_QUERY,
    );
    get(
      '/api/land/land-use',
      async ({ request }) => {
        const { lon, lat } = v.lonLat(request.query);
        return land.landUseAt(lon, lat);
      },
      v.LON_LAT_QUERY,
    );
    get(
      '/api/land/land-use/history',
      async ({ request }) => {
        const { lon, lat } = v.lonLat(request.query);
        return land.landUseHistoryAt(lon, lat);
      },
      v.LON_LAT_QUERY,
    );

    post(
      '/api/land/addresses/in-polygon',
      ({ body }) => land.addressesInRings(v.polygonRings(body), ADDRESS_LIMIT),
      v.POLYGON_BODY,
    );
    get(
      '/api/land/addresses',
      ({ request }) => land.searchAddresses(v.searchQuery(request.query), SEARCH_LIMIT),
      v.SEARCH_QUERY,
    );
    // Stricter than the address search: the PostGIS source compares the whole normalized text, so
    // a fragment that the search finds can still answer 404 here.
    get(
      '/api/land/addresses/buildings',
      async ({ request }) =>
        found(await land.buildingsAtAddress(v.searchQuery(request.query)), 'address not found'),
      v.SEARCH_QUERY,
    );
    get(
      '/api/land/places',
      ({ request }) => land.searchPlaces(v.searchQuery(request.query), SEARCH_LIMIT),
      v.SEARCH_QUERY,
    );

    get(
      '/api/land/place-history',
      ({ request }) => history.list((request.query as { uid: string }).uid),
      v.UID_QUERY,
    );
    post(
      '/api/land/place-history',
      async ({ body }) => {
        const { uid, place, keyword } = v.placeBody(body);
        // Awaited so that ok is sent only once the write is done. Picking a stored place again
        // updates its row and moves it to the front.
        await history.add(uid, place, keyword);
        return { ok: true };
      },
      { ...v.PLACE_BODY, bodyLimit: SMALL_BODY },
    );

    return () => land.close();
  };
}

/**
 * Importing this opens nothing; the source and the counters are created when the app runs the
 * module.
 */
export const landRoutes: RouteModule = createLandRoutes();
