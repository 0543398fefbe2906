import type { Observable, Subscription } from 'rxjs';

export interface LegendEntry {
  name: string;
  img_src: string;
}

/** The layer a legend belongs to. */
export interface LegendLayer {
  id: string;
  name: string;
}

/** Entries whose name holds the query, ignoring case; an empty or blank query keeps all. */
export function filterLegend<T extends { name?: string | null }>(
  items: readonly T[],
  query: string,
): T[] {
  if (!query || query.trim() === '') return [...items];
  const q = query.toLowerCase();
  return items.filter((i) => (i.name ?? '').toLowerCase().includes(q));
}

/** State of the legend panel: the shown layer, its entries, loading, search and collapse. */
export class LegendPanelState<L extends LegendLayer = LegendLayer> {
  layer: L | null = null;
  legend: LegendEntry[] = [];
  collapsed = false;
  loading = false;
  errored = false;
  searching = false;
  query = '';
  private readonly cache = new Map<string, LegendEntry[]>();
  private request: Subscription | null = null;

  constructor(
    private readonly fetchLegend: (layerId: string) => Observable<LegendEntry[]>,
    /** Called after every change that comes later than the call that caused it. */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** Shows a layer's legend; the layer already shown closes instead. */
  open(record: L): void {
    if (this.layer && this.layer.id === record.id) {
      this.close();
      return;
    }
    this.layer = record;
    this.collapsed = false;
    this.legend = [];
    this.errored = false;
    this.resetSearch();
    const id = record.id;
    const cached = this.cache.get(id);
    if (cached) {
      this.loading = false;
      this.legend = cached;
      return;
    }
    this.loading = true;
    let sync = true;
    this.request = this.fetchLegend(id).subscribe({
      next: (list) => {
        if (this.layer?.id !== id) return;
        const items = Array.isArray(list) ? list : [];
        this.cache.set(id, items);
        this.legend = items;
        this.loading = false;
        if (!sync) this.changed();
      },
      error: (e) => {
        if (this.layer?.id !== id) return;
        console.error('圖例讀取失敗:', e);
        this.errored = true;
        this.legend = [];
        this.loading = false;
        if (!sync) this.changed();
      },
    });
    sync = false;
  }

  close(): void {
    this.layer = null;
    this.legend = [];
    this.loading = false;
    this.resetSearch();
  }

  startSearch(): void {
    this.searching = true;
    this.collapsed = false;
  }

  resetSearch(): void {
    this.searching = false;
    this.query = '';
  }

  toggleCollapse(): void {
    if (this.searching) return;
    this.collapsed = !this.collapsed;
  }

  /** The entries the grid shows. */
  get visibleItems(): LegendEntry[] {
    return filterLegend(this.legend, this.query);
  }

  dispose(): void {
    this.request?.unsubscribe();
    this.request = null;
  }
}
