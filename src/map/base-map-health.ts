/** What a tile event changes in what the user is told about a base map. */
export interface HealthChange {
  /** The base map just became unavailable and the user has not been told yet this session. */
  warn: boolean;
  /** Whether the base map reads as unavailable changed (the layer list shows it). */
  changed: boolean;
}

/**
 * Whether each base map's tiles load. A base map counts as unavailable after `threshold`
 * failed tiles with no tile loaded in between (one missing tile at the edge of its
 * coverage is no outage), and as available again with the next tile that loads.
 * The user is warned once per base map for the life of the app.
 */
export class BaseMapHealth {
  private readonly errorsInRow = new Map<string, number>();
  private readonly failing = new Set<string>();
  private readonly warned = new Set<string>();

  constructor(readonly threshold = 3) {}

  tileFailed(id: string): HealthChange {
    const n = (this.errorsInRow.get(id) ?? 0) + 1;
    this.errorsInRow.set(id, n);
    if (n < this.threshold || this.failing.has(id)) return { warn: false, changed: false };
    this.failing.add(id);
    const warn = !this.warned.has(id);
    this.warned.add(id);
    return { warn, changed: true };
  }

  tileLoaded(id: string): HealthChange {
    this.errorsInRow.set(id, 0);
    if (!this.failing.delete(id)) return { warn: false, changed: false };
    return { warn: false, changed: true };
  }

  isFailing(id: string): boolean {
    return this.failing.has(id);
  }
}

export const BASE_MAP_FAILED_TEXT = '底圖目前無法載入';
