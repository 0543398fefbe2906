/*
 * Shows one parcel's land prices as two charts or a year table, and exports the same content as an
 * image. The record is loaded once on init; the table rows and both averages are derived from it
 * before anything is drawn. Charts need their canvases in the page, so each drawing follows a
 * change detection and is deferred by a timer. The live charts sit in one shared field, where an
 * old chart is destroyed before its successor is made. Sharing gathers the current state, has it
 * rendered to a PNG and then passes that to the share helper.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { barChartOutline, close, listOutline } from 'ionicons/icons';
import type { Chart } from 'chart.js';
import { firstValueFrom } from 'rxjs';
import { AnalyticsService } from '../../app/analytics.service';
import { LandDataService } from '../land-data.service';
import { isShareCancel, shareImage } from '../../app/image-share';
import { SpinnerService } from '../../app/spinner.service';
import type { LandPriceData } from '../../../records/land';
import {
  changeLine,
  currentValueAverage,
  currentValuePoints,
  formatPriceNumber,
  landPriceAverage,
  landPricePoints,
  prepareHistoryRows,
  priceValue,
  type ChangeLine,
  type ChartPoint,
  type PriceHistoryRow,
} from './land-price';
import { drawPriceChart } from './price-chart';
import { renderPriceImage, type PriceImageContent } from './price-share-image';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showNotice } from '../../app/notify';

export type PriceViewMode = 'chart' | 'list';

const CURRENT_VALUE_COLOR = '#3880ff';
const LAND_PRICE_COLOR = '#2dd36f';
const REDRAW_DELAY_MS = 100;
const NO_DATA_TEXT = '無資料(可能為地政服務維護中所致，造成不便請見諒)';

/** A parcel's announced current land value and land price, latest and by year. */
@Component({
  selector: 'app-land-price-modal',
  templateUrl: './land-price-modal.component.html',
  styleUrls: ['./land-price-modal.component.scss'],
  imports: [
    ModalHeaderComponent,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSpinner,
  ],
})
export class LandPriceModalComponent implements OnInit, OnDestroy {
  private readonly dataService = inject(LandDataService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly spinner = inject(SpinnerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() fullkey15 = '';
  @Input() title = '';

  /**
   * Both canvases are optional, so draw() checks that one exists and is attached to the page
   * before using it.
   */
  @ViewChild('currentChart') currentCanvas?: ElementRef<HTMLCanvasElement>;
  @ViewChild('landChart') landCanvas?: ElementRef<HTMLCanvasElement>;

  isLoading = true;
  data?: LandPriceData;
  viewMode: PriceViewMode = 'chart';
  historyListData: PriceHistoryRow[] = [];
  currentValueAverage = 0;
  landPriceAverage = 0;

  /**
   * The live Chart.js instances. Chart.js refuses a second chart on a canvas still in use, so
   * whoever replaces an entry must destroy the old one first.
   */
  private charts: { current?: Chart<'line'>; land?: Chart<'line'> } = {};
  /**
   * The drawing timers are not cancelled on close; drawCharts() reads this flag instead and stops.
   */
  private destroyed = false;

  /**
   * An Angular template reaches only members of its class, so the imported helpers are held as
   * fields.
   */
  readonly format = formatPriceNumber;
  readonly changeLine: (p: number) => ChangeLine = changeLine;

  constructor() {
    addIcons({ close, barChartOutline, listOutline });
  }

  async ngOnInit(): Promise<void> {
    this.isLoading = true;
    try {
      // Takes the first emission and unsubscribes. A stream that fails, or completes without a
      // value, rejects and ends in the catch below.
      const data = await firstValueFrom(this.dataService.getLandPrice(this.fullkey15));
      this.isLoading = false;
      this.data = data ?? undefined;
      // Reads this.data, so it has to follow the assignment above.
      this.prepareHistoryListData();
      const history = this.data?.history ?? [];
      // The bare names call the imported functions; the fields of the same name keep the results.
      // An empty history gives 0 for both.
      this.currentValueAverage = currentValueAverage(history);
      this.landPriceAverage = landPriceAverage(history);
      // Renders the loaded state at once, so that the canvas references are up to date when the
      // timer below fires.
      this.cdr.detectChanges();
      setTimeout(() => this.drawCharts(), 0);
    } catch (e) {
      // After a failure data stays undefined, so imageContent() falls back to the no-data text and
      // leaves out the history.
      this.isLoading = false;
      console.error('getLandPrice error:', e);
    }
    this.cdr.markForCheck();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.destroyCharts();
  }

  /** Latest year's value text, read as a number. */
  latestValue(text: string | undefined): string {
    // Missing or non-numeric text becomes "0"; "604600" becomes "604,600".
    return formatPriceNumber(priceValue(text));
  }

  prepareHistoryListData(): void {
    this.historyListData = this.data?.history ? prepareHistoryRows(this.data.history) : [];
  }

  segmentChanged(event: Event): void {
    // The event detail is untyped, so the value is narrowed to the two known modes and anything
    // else leaves the view as it was.
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value !== 'chart' && value !== 'list') return;
    this.viewMode = value;
    // Applies the new mode to the page before the redraw is scheduled, since draw() needs a
    // connected canvas.
    this.cdr.detectChanges();
    if (value === 'chart' && this.data?.history) {
      setTimeout(() => this.drawCharts(), REDRAW_DELAY_MS);
    }
  }

  private drawCharts(): void {
    // A timer may fire after the modal has closed; a chart made then would never be destroyed.
    if (this.destroyed) return;
    this.setHistoryCurrentChart();
    this.setHistoryLandChart();
  }

  setHistoryCurrentChart(): void {
    this.charts.current?.destroy();
    // The points are passed as a function, so data! is read only after draw() has found a history.
    // When draw() returns undefined the slot is emptied too, and the destroyed chart is not kept.
    this.charts.current = this.draw(
      this.currentCanvas,
      () => currentValuePoints(this.data!.history),
      this.currentValueAverage,
      CURRENT_VALUE_COLOR,
    );
  }

  setHistoryLandChart(): void {
    this.charts.land?.destroy();
    this.charts.land = this.draw(
      this.landCanvas,
      () => landPricePoints(this.data!.history),
      this.landPriceAverage,
      LAND_PRICE_COLOR,
    );
  }

  /**
   * Makes one chart, or returns undefined when the list view is showing, there is no history or
   * the canvas is not in the page. The mode is tested here because the user may switch to the list
   * before a pending timer fires.
   */
  private draw(
    canvas: ElementRef<HTMLCanvasElement> | undefined,
    points: () => ChartPoint[],
    average: number,
    color: string,
  ): Chart<'line'> | undefined {
    if (this.viewMode !== 'chart' || !this.data?.history || !canvas?.nativeElement.isConnected)
      return undefined;
    try {
      return drawPriceChart(canvas.nativeElement, points(), average, color);
    } catch (e) {
      // The error ends here, so a failure in the first chart does not stop drawCharts() from
      // making the second.
      console.error('price chart error:', e);
      return undefined;
    }
  }

  private destroyCharts(): void {
    this.charts.current?.destroy();
    this.charts.land?.destroy();
    this.charts = {};
  }

  /** What the screen shows, for the shared image. */
  imageContent(): PriceImageContent {
    const latest = this.data?.latest;
    // False while loading or without a history; the image then has neither charts nor table.
    const history = !this.isLoading && !!this.data?.history;
    // Charts and table are both filled whatever the mode, and the image layout picks one by mode.
    // The canvases are the live elements, so the image copies the charts as they stand on screen.
    // A land price of 0 is written as "---", while a current value of 0 is written as "0". A null
    // percentage leaves out the change line, but 0 keeps it.
    return {
      mode: this.viewMode,
      title: this.title,
      latest: latest
        ? [
            `${latest.YEAR}年`,
            `公告土地現值 ：${this.latestValue(latest.CurrentValue)} 元/平方公尺`,
            `公告土地地價 ：${this.latestValue(latest.LandPrice)} 元/平方公尺`,
          ]
        : [NO_DATA_TEXT],
      charts: history
        ? [
            {
              heading: ['歷年土地', '現值'],
              canvas: this.currentCanvas?.nativeElement,
              average: `平均值：${this.format(this.currentValueAverage)} 元/平方公尺`,
            },
            {
              heading: ['歷年土地', '地價'],
              canvas: this.landCanvas?.nativeElement,
              average: `平均值：${this.format(this.landPriceAverage)} 元/平方公尺`,
            },
          ]
        : [],
      table: history
        ? {
            heading: '歷年土地現值與地價',
            note: '成長率為與前一年(或前一次有值年份)比較之百分比',
            head: ['年份', '公告土地現值\n(元/m²)', '公告土地地價\n(元/m²)'],
            rows: this.historyListData.map((r) => [
              { text: `${r.year}年` },
              {
                text: this.format(r.currentValue),
                change:
                  r.currentValueChangePercent === null
                    ? undefined
                    : changeLine(r.currentValueChangePercent),
              },
              {
                text: r.landPrice === 0 ? '---' : this.format(r.landPrice),
                change:
                  r.landPriceChangePercent === null
                    ? undefined
                    : changeLine(r.landPriceChangePercent),
              },
            ]),
            foot: [
              `平均公告土地現值：${this.format(this.currentValueAverage)}元/平方公尺`,
              `平均公告土地地價：${this.format(this.landPriceAverage)}元/平方公尺`,
            ],
          }
        : null,
    };
  }

  /** The content as a PNG, handed to the system share sheet. */
  async share(): Promise<void> {
    // The spinner covers only the making of the image; both outcomes hide it before a notice or
    // the share step follows.
    this.spinner.show('製作圖片中...');
    let image: Blob;
    try {
      image = await renderPriceImage(this.imageContent());
    } catch (e) {
      console.error('landprice export error:', e);
      this.spinner.hide();
      await this.exportFailed();
      return;
    }
    this.spinner.hide();
    // Logged before the share step, so a share the user then cancels is counted as well.
    this.analytics.logEvent('landprice_share', { land: this.title });
    try {
      await shareImage(image, {
        title: `土地公告地價與現值${this.title}`,
        text: `土地公告地價與現值-${this.title}`,
        dialogTitle: '選擇分享',
        fileName: `landprice-${this.fullkey15 || 'parcel'}.png`,
      });
    } catch (e) {
      // Cancelling is the user's choice, not a failure, so no notice is shown.
      if (isShareCancel(e)) return;
      console.error('landprice share error:', e);
      await this.exportFailed();
    }
  }

  private async exportFailed(): Promise<void> {
    await showNotice(this.alertController, '匯出時異常');
  }

  closeModal(): void {
    // Nothing waits for the dismissal, and no result is passed to the opener.
    void this.modalController.dismiss();
  }
}
