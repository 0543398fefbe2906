/** What a share link handed to the app: a shared project's hash id or a parcel's key. */
export interface LaunchQuery {
  projectId?: string;
  landKey?: string;
}

const HASH_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const LAND_KEY_PATTERN = /^[A-Za-z0-9]{15}$/;

/** Reads `project_id` and `land_key` from a query text; values of another form are ignored. */
export function parseLaunchQuery(search: string): LaunchQuery {
  const q = new URLSearchParams(search);
  const out: LaunchQuery = {};
  const projectId = q.get('project_id');
  const landKey = q.get('land_key');
  if (projectId && HASH_ID_PATTERN.test(projectId)) out.projectId = projectId;
  if (landKey && LAND_KEY_PATTERN.test(landKey)) out.landKey = landKey;
  return out;
}

/** The same address without the launch keys (other query keys and the fragment stay). */
export function withoutLaunchQuery(pathname: string, search: string, hash: string): string {
  const q = new URLSearchParams(search);
  q.delete('project_id');
  q.delete('land_key');
  const rest = q.toString();
  return pathname + (rest ? `?${rest}` : '') + hash;
}
