/**
 * Loads land data into the PostgreSQL database of DATABASE_URL, replacing what is there in one swap, and
 * clears the land cache. The server answers from it with LAND_SOURCE=postgis.
 *
 *   npm run land:import -- --sample [file]   the sample data (DATA_DIR's land-sample.sqlite, made if missing)
 *   npm run land:import -- --generate N      N generated parcels tiling an area of 桃園區
 */
import {
  generatedDataset,
  importLand,
  sampleDataset,
  type LandDataset,
} from '../src/land/land-import';
import { ensureSampleDatabase } from '../src/land/sample-source';
import { readSettings } from '../src/settings';

const USAGE = 'usage: npm run land:import -- --sample [file] | --generate N';

function datasetOf(argv: string[]): { data: LandDataset; what: string } {
  const [flag, value, ...rest] = argv;
  if (rest.length) throw new Error(USAGE);
  if (flag === '--sample') {
    const file = value ?? ensureSampleDatabase(readSettings().dataDir).file;
    return { data: sampleDataset(file), what: `sample data from ${file}` };
  }
  if (flag === '--generate' && value !== undefined && /^\d+$/.test(value)) {
    return { data: generatedDataset(Number(value)), what: `${value} generated parcels` };
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const { databaseUrl } = readSettings();
  if (!databaseUrl)
    throw new Error('DATABASE_URL is not set: it names the PostgreSQL database to load');
  const { data, what } = datasetOf(process.argv.slice(2));
  console.log(`importing ${what}`);
  const r = await importLand(databaseUrl, data, (line) => console.log(`  ${line}`));
  console.log(`land data replaced and land cache cleared in ${r.ms} ms`);
}

main().catch((e) => {
  console.error('land import failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
