import type { AlertController } from '@ionic/angular';
import { runTurnRequest } from './nearby-poi-request';
import type { NearbyPoiPanelParts } from './nearby-poi-panel-state';
import type { PoiCategory } from '../../../records/nearby';
import type { NearbyPoiService } from './nearby-poi.service';
import { cancelButton, presentAlert } from '../../app/notify';
import { retryLater } from '../../app/api-failure';

export interface PoiCategoryLoaderDeps {
  nearbyPoiService: Pick<NearbyPoiService, 'getCategories'>;
  alertController: Pick<AlertController, 'create'>;
}

/** The categories of the panel, and the choice of a category or one of its subcategories. */
export class PoiCategoryLoader {
  constructor(
    private readonly d: PoiCategoryLoaderDeps,
    private readonly p: NearbyPoiPanelParts,
    private readonly loadList: (category: PoiCategory) => Promise<void>,
  ) {}

  /** Loads the categories for the panel turn; false when the turn ended before the answer. */
  async load(turn: number): Promise<boolean> {
    const { state } = this.p;
    state.isLoadingCategories = true;
    this.p.refresh();
    return runTurnRequest(
      {
        request: () => this.d.nearbyPoiService.getCategories(),
        isCurrent: () => state.isPanelTurn(turn),
        apply: (categories) => (state.categories = categories),
        settle: () => (state.isLoadingCategories = false),
        failureLog: '載入類別失敗:',
        failureMessage: retryLater('載入類別失敗'),
      },
      this.d.alertController,
      () => this.p.refresh(),
    );
  }

  /** Lists the category's places, or first asks for one of its subcategories. */
  async choose(category: PoiCategory): Promise<void> {
    const subs = category.subcategories ?? [];
    if (!subs.length) {
      await this.loadList(category);
      return;
    }
    await presentAlert(this.d.alertController, {
      header: category.name,
      buttons: [
        ...subs.map((s) => ({
          text: s.name,
          handler: () => {
            void this.loadList({
              ...category,
              id: s.id,
              name: `${category.name}-${s.name}`,
              subcategories: undefined,
            });
          },
        })),
        cancelButton(),
      ],
    });
  }
}
