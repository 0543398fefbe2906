import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { GisHelperService } from '../../map/gis-helper.service';
import { SpinnerService } from '../../app/spinner.service';
import { SearchFormBase } from '../search-form';
import { TM2_121 } from '../taipower-grid';
import { TaipowerGridService } from '../taipower-grid.service';
import {
  COORDINATE_MESSAGES,
  COORDINATE_SYSTEMS,
  checkQuery,
  gridResult,
  pointResult,
  type CheckOutcome,
  type CoordinateQuery,
  type CoordinateSearchResult,
} from './coordinate-search-rules';
import { ModalHeaderComponent } from '../../app/modal-header.component';
import { showConfirm } from '../../app/notify';

/** Time the busy overlay stays before the form closes with its result. */
export const COMMIT_DELAY_MS = 500;

/** The coordinate form; dismissed with a `CoordinateSearchResult`, or nothing when closed. */
@Component({
  selector: 'app-coordinate-search-form',
  templateUrl: './coordinate-search-form.component.html',
  styleUrls: ['./coordinate-search-form.component.scss'],
  imports: [
    ModalHeaderComponent,
    FormsModule,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInput,
  ],
})
export class CoordinateSearchFormComponent
  extends SearchFormBase<CoordinateSearchResult>
  implements OnInit
{
  private readonly taipowerGridService = inject(TaipowerGridService);
  private readonly gisHelper = inject(GisHelperService);
  private readonly spinner = inject(SpinnerService);

  @ViewChild('yInput') yInput?: IonInput;

  readonly systems = COORDINATE_SYSTEMS;
  query: CoordinateQuery = { crs: 'EPSG:4326', x: null, y: null, grid: '' };
  private committing = false;

  constructor() {
    super();
    addIcons({ close });
  }

  ngOnInit(): void {
    this.reportScreen('coordinate_search_form');
  }

  focusY(): void {
    void this.yInput?.setFocus();
  }

  async search(): Promise<void> {
    if (this.committing) return;
    const outcome = checkQuery(
      this.query,
      (code) => this.taipowerGridService.checkGridIsValid(code) !== false,
      this.gisHelper.transform,
    );
    if (outcome.kind === 'grid' || outcome.kind === 'badGrid') {
      this.query.grid = outcome.grid;
      this.cdr.markForCheck();
    }
    switch (outcome.kind) {
      case 'incomplete':
        return this.alert(COORDINATE_MESSAGES.incomplete);
      case 'badLonLat':
        return this.alert(COORDINATE_MESSAGES.badLonLat);
      case 'badGrid':
        return this.alert(COORDINATE_MESSAGES.badGrid);
      case 'offMap':
        return this.alert(COORDINATE_MESSAGES.offMap);
      case 'outsideTaiwan': {
        await showConfirm(
          this.alertController,
          COORDINATE_MESSAGES.outsideTaiwan,
          () => void this.commit(outcome),
          '繼續',
        );
        return;
      }
      default:
        return this.commit(outcome);
    }
  }

  /** Shows the busy overlay and closes with the result 500 ms later. */
  async commit(
    outcome: Extract<CheckOutcome, { kind: 'point' | 'outsideTaiwan' | 'grid' }>,
  ): Promise<void> {
    if (this.committing) return;
    let result: CoordinateSearchResult;
    if (outcome.kind === 'grid') {
      const p = this.taipowerGridService.convertToCoord(outcome.grid);
      if (!p) return this.alert(COORDINATE_MESSAGES.badGrid);
      result = gridResult(outcome.grid, this.gisHelper.transform(p, TM2_121, 'EPSG:4326'));
    } else {
      result = pointResult(outcome.crs, outcome.x, outcome.y);
    }
    this.committing = true;
    this.spinner.show();
    await new Promise((resolve) => setTimeout(resolve, COMMIT_DELAY_MS));
    this.spinner.hide();
    this.analytics.logEvent('coordinate_search', {
      isGrid: result.isGrid,
      grid: result.grid ?? undefined,
      crs: result.crs,
      x: result.x,
      y: result.y,
    });
    await this.dismiss(result);
  }
}
