import { Circle as CircleStyle } from 'ol/style';

type Picture = ReturnType<CircleStyle['getImage']>;

/**
 * A circle symbol that keeps its picture per pixel ratio until it is changed. The map library
 * looks the picture up by a text key it builds on every call, that is once for every point
 * drawn on every frame; drawn thousands of times a frame, that lookup shows.
 */
export class KeptCircleStyle extends CircleStyle {
  private readonly pictures = new Map<number, Picture>();

  override getImage(pixelRatio: number): Picture {
    let picture = this.pictures.get(pixelRatio);
    if (!picture) {
      picture = super.getImage(pixelRatio);
      this.pictures.set(pixelRatio, picture);
    }
    return picture;
  }

  /** Every change of fill, stroke or size renders the symbol anew. */
  protected override render(): void {
    super.render();
    // The library's constructor renders before this class has its fields.
    this.pictures?.clear();
  }
}
