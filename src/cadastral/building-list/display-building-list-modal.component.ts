import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { addIcons } from 'ionicons';
import { close, copyOutline, shareSocialOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../app/analytics.service';
import { clipboardToast } from '../land-actions';
import type { LandRecord } from '../../../records/land';
import {
  buildingShareText,
  buildingText,
  filterBuildings,
  visibleRows,
  type VisibleRange,
} from './building-list';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showToast } from '../../app/notify';

export const BUILDING_ROW_HEIGHT = 80;
const FILL_DELAY_MS = 100;

/** The building numbers registered on a parcel, filterable, each to copy or share. */
@Component({
  selector: 'app-display-building-list-modal',
  templateUrl: './display-building-list-modal.component.html',
  styleUrls: ['./display-building-list-modal.component.scss'],
  imports: [ModalHeaderComponent, IonButton, IonIcon, IonContent, IonSearchbar],
})
export class DisplayBuildingListModalComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private readonly analytics = inject(AnalyticsService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() land?: LandRecord;
  @Input() buildings: string[] | null | undefined = [];

  @ViewChild('viewport') viewportRef?: ElementRef<HTMLElement>;

  filteredBuildings: string[] = [];
  searchText = '';
  range: VisibleRange = { start: 0, end: 0 };
  readonly rowHeight = BUILDING_ROW_HEIGHT;
  private fillTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ close, copyOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    this.buildings = Array.isArray(this.buildings) ? this.buildings : [];
  }

  ngAfterViewInit(): void {
    // The opener's "查詢中..." overlay.
    void this.loadingController
      .getTop()
      .then((top) => top?.dismiss())
      .catch(() => undefined);
    this.fillTimer = setTimeout(() => {
      this.filteredBuildings = [...(this.buildings ?? [])];
      this.updateRange();
    }, FILL_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.fillTimer) clearTimeout(this.fillTimer);
  }

  get visibleBuildings(): { building: string; index: number }[] {
    const out: { building: string; index: number }[] = [];
    for (let i = this.range.start; i < this.range.end; i++)
      out.push({ building: this.filteredBuildings[i], index: i });
    return out;
  }

  /** The first line's names before the number. */
  get namesPrefix(): string {
    const l = this.land;
    return l ? `${l.county_name}${l.town_name}${l.sect_name}` : '';
  }

  filterResults(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    this.searchText = value;
    this.filteredBuildings = filterBuildings(this.buildings ?? [], value);
    const vp = this.viewportRef?.nativeElement;
    if (vp) vp.scrollTop = 0;
    this.updateRange();
  }

  onScroll(): void {
    this.updateRange();
  }

  private updateRange(): void {
    const vp = this.viewportRef?.nativeElement;
    const height = vp?.clientHeight || globalThis.innerHeight || 800;
    this.range = visibleRows(
      vp?.scrollTop ?? 0,
      height,
      BUILDING_ROW_HEIGHT,
      this.filteredBuildings.length,
    );
    this.cdr.markForCheck();
  }

  trackByBuilding(_index: number, building: string): string {
    return building;
  }

  async copyBuildingInfo(building: string): Promise<void> {
    if (!this.land) return;
    const text = buildingText(this.land, building);
    this.analytics.logEvent('land_building_copy', { land: text });
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      console.error('複製失敗:', e);
      return;
    }
    const message = clipboardToast(this.platform.is('ios'), '建號複製成功');
    if (message) {
      await showToast(this.injector, { message, duration: 2000, position: 'bottom' });
    }
  }

  async shareBuildingInfo(building: string): Promise<void> {
    if (!this.land) return;
    const content = buildingShareText(this.land, building);
    this.analytics.logEvent('land_building_share', { land: buildingText(this.land, building) });
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        dialogTitle: content.dialogTitle,
      });
    } catch (e) {
      console.warn('分享未完成:', e);
    }
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }
}
