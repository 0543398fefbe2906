/*
 * Shows the legend of one map layer and lets the user search, collapse and close it. A record
 * arriving on the service's open stream goes to a LegendPanelState, which fetches entries through
 * the layer data service and holds the layer, search text and flags that the template reads. The
 * template then picks one view in a fixed order: loading, error, no entries, no match, grid. The
 * handlers here forward to that state and mark the view for checking, since changing a plain
 * object does not by itself tell Angular to render.
 */
import { ChangeDetectorRef, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronDownOutline, chevronUpOutline, close, searchOutline } from 'ionicons/icons';
import { LayerDataService } from '../layer-data.service';
import { LayerService, type LayerRecord } from '../layer.service';
import { LegendPanelState, type LegendEntry } from './legend-panel-state';

/** Strip at the top of the map with a thematic layer's legend entries and a search. */
@Component({
  selector: 'app-layer-legend-panel',
  imports: [FormsModule, IonButton, IonIcon, IonInput, IonSpinner],
  template: `
    @if (state.layer; as l) {
      <div class="layer-strip legend-panel">
        <div class="legend-header" (click)="toggleCollapse()">
          @if (!state.searching) {
            <div class="legend-title">{{ l.name }} 圖例</div>
            <ion-button
              class="search-button"
              fill="clear"
              size="small"
              (click)="$event.stopPropagation(); openSearch()"
              aria-label="搜尋"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="search-outline"></ion-icon>
            </ion-button>
            <ion-button
              class="collapse-button"
              fill="clear"
              size="small"
              (click)="$event.stopPropagation(); toggleCollapse()"
              [attr.aria-label]="state.collapsed ? '展開' : '收合'"
            >
              <ion-icon
                aria-hidden="true"
                slot="icon-only"
                [name]="state.collapsed ? 'chevron-down-outline' : 'chevron-up-outline'"
              ></ion-icon>
            </ion-button>
            <ion-button
              class="close-button"
              fill="clear"
              size="small"
              (click)="$event.stopPropagation(); close()"
              aria-label="關閉"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
            </ion-button>
          } @else {
            <ion-input
              #searchField
              class="search-field"
              placeholder="搜尋圖例名稱..."
              aria-label="搜尋圖例名稱"
              [(ngModel)]="state.query"
              (click)="$event.stopPropagation()"
              (keydown.escape)="resetSearch()"
            ></ion-input>
            <ion-button
              class="search-close-button"
              fill="clear"
              size="small"
              (click)="$event.stopPropagation(); resetSearch()"
              aria-label="結束搜尋"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
            </ion-button>
          }
        </div>
        @if (!state.collapsed) {
          <div class="legend-content">
            @if (state.loading) {
              <div class="legend-note">
                <ion-spinner name="crescent"></ion-spinner><span>讀取中...</span>
              </div>
            } @else if (state.errored) {
              <div class="legend-note">無法載入圖例</div>
            } @else if (state.legend.length === 0) {
              <div class="legend-note">沒有圖例資料</div>
            } @else if (state.visibleItems.length === 0) {
              <div class="legend-note">找不到符合「{{ state.query }}」的圖例</div>
            } @else {
              <div class="legend-grid">
                @for (item of state.visibleItems; track item.img_src || $index) {
                  <div class="legend-item">
                    @if (brokenImages.has(item.img_src)) {
                      <div class="legend-image-failed">圖示無法載入</div>
                    } @else {
                      <img
                        [src]="item.img_src"
                        [alt]="item.name"
                        (error)="imageFailed(item.img_src)"
                      />
                    }
                    <div class="legend-name">{{ item.name }}</div>
                  </div>
                }
              </div>
            }
          </div>
        }
      </div>
    }
  `,
  styles: [
    `
      .layer-strip {
        width: 100%;
        background: #fff;
        box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
        color: #333;
      }
      .legend-header {
        display: flex;
        align-items: center;
        min-height: 40px;
        padding: 0 4px 0 10px;
        cursor: pointer;
      }
      .legend-title {
        flex: 1;
        min-width: 0;
        font-size: 0.875rem;
        font-weight: 600;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .search-field {
        flex: 1;
        min-width: 0;
      }
      .legend-content {
        max-height: 35vh;
        overflow-y: auto;
        padding: 0 10px 8px;
      }
      .legend-note {
        display: flex;
        align-items: center;
        gap: 6px;
        padding: 8px 0;
        font-size: 0.8125rem;
        color: #666;
      }
      .legend-grid {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(96px, 1fr));
        gap: 8px;
      }
      .legend-item {
        display: flex;
        flex-direction: column;
        align-items: center;
        font-size: 0.75rem;
        text-align: center;
      }
      .legend-item img {
        max-width: 100%;
        max-height: 120px;
        object-fit: contain;
      }
      .legend-name {
        word-break: break-all;
      }
      .legend-image-failed {
        padding: 8px 4px;
        color: var(--ion-color-medium);
        border: 1px dashed var(--ion-color-medium);
        border-radius: 4px;
      }
    `,
  ],
})
export class LayerLegendPanelComponent {
  private readonly layerService = inject(LayerService);
  private readonly layerDataService = inject(LayerDataService);
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Resolves only while the template renders its search branch. It is undefined with the normal
   * header, when collapsed to no layer, or before the first render.
   */
  @ViewChild('searchField') searchField?: IonInput;
  /**
   * The first callback looks up the entries by layer id. The second lets the state ask for a new
   * render when it changes outside the handlers below, for example when an answer comes in after
   * the panel is already open.
   */
  readonly state = new LegendPanelState<LayerRecord>(
    (id) => this.layerDataService.getLayerLegend(id),
    () => this.cdr.markForCheck(),
  );

  constructor() {
    // Registers the icons under the names the template uses; ionicons turns chevronDownOutline
    // into chevron-down-outline. An icon used by name but left out here would not be found.
    addIcons({ searchOutline, chevronDownOutline, chevronUpOutline, close });
    // Called without an argument, takeUntilDestroyed needs an injection context, so this
    // subscription has to be set up in the constructor and not in a later handler.
    this.layerService.onOpenLegendPanel$.pipe(takeUntilDestroyed()).subscribe((record) => {
      // Every request goes to the state, also one for the layer already on screen, which closes
      // the panel instead of loading it again.
      this.state.open(record);
      this.cdr.markForCheck();
    });
    // Disposes the state together with the component. This inject call is bound to the constructor
    // for the same reason as the subscription above.
    inject(DestroyRef).onDestroy(() => this.state.dispose());
  }

  /** Legend images that could not be loaded; each shows a note instead of a broken image. */
  readonly brokenImages = new Set<string>();

  /**
   * The image address is the key, so entries sharing one address all switch to the note together.
   * An address stays in the set while the component lives, also when another layer is opened.
   */
  imageFailed(src: string): void {
    this.brokenImages.add(src);
    this.cdr.markForCheck();
  }

  /**
   * Reads through to the state, so there is no second copy that could drift from what the template
   * shows.
   */
  get layer(): LayerRecord | null {
    return this.state.layer;
  }

  get legend(): LegendEntry[] {
    return this.state.legend;
  }

  /**
   * The order matters: switch to search mode, render the field, then focus it.
   */
  openSearch(): void {
    this.state.startSearch();
    // Renders at once instead of marking for later, so that the search field exists and
    // searchField is filled in before the focus call.
    this.cdr.detectChanges();
    // Waits until the current click is over, so the field is focused after the button's own event
    // handling. The optional call covers a search that has ended by then, and void drops the
    // returned promise.
    setTimeout(() => void this.searchField?.setFocus());
  }

  /**
   * Reached from the Escape key and the end-search button. It leaves search mode and empties the
   * query, so the full list comes back and the title returns to the header.
   */
  resetSearch(): void {
    this.state.resetSearch();
    this.cdr.markForCheck();
  }

  /**
   * Both the header and the collapse button call this. The button stops its click from bubbling,
   * because a second call from the header would undo the first.
   */
  toggleCollapse(): void {
    this.state.toggleCollapse();
    this.cdr.markForCheck();
  }

  close(): void {
    this.state.close();
    this.cdr.markForCheck();
  }
}
