import { Injectable, inject } from '@angular/core';
import { KeyValueService } from './key-value.service';
import type { MapPosition } from './project.model';

/** Shared-project state of the open share; the full share contract builds on this. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly kv = inject(KeyValueService);
  activeSharedMeta: Record<string, any> | null = null; // eslint-disable-line @typescript-eslint/no-explicit-any
  activeSharedData: Record<string, any> | null = null; // eslint-disable-line @typescript-eslint/no-explicit-any
  activeHashId: string | null = null;

  saveSharedProjectPosition(lat: number, lng: number, zoom: number, hashId: string): void {
    void this.kv.setValue(`sharedPosition:${hashId}`, JSON.stringify({ lat, lng, zoom }));
  }

  async getSharedProjectPosition(hashId: string): Promise<MapPosition | undefined> {
    const text = await this.kv.getValue(`sharedPosition:${hashId}`);
    if (!text) return undefined;
    try {
      const p = JSON.parse(text) as MapPosition;
      return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
    } catch {
      return undefined;
    }
  }
}
