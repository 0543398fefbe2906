/** Ticks of the import picker, kept in the order they were made. */
export class PoiImportSelection<T> {
  private ticked: T[] = [];

  constructor(readonly items: readonly T[]) {}

  isTicked(item: T): boolean {
    return this.ticked.includes(item);
  }

  get count(): number {
    return this.ticked.length;
  }

  get allTicked(): boolean {
    return this.items.length > 0 && this.ticked.length === this.items.length;
  }

  get someTicked(): boolean {
    return this.ticked.length > 0 && !this.allTicked;
  }

  toggle(item: T): void {
    if (!this.items.includes(item)) return;
    this.ticked = this.isTicked(item)
      ? this.ticked.filter((t) => t !== item)
      : [...this.ticked, item];
  }

  /** Unticks all when all are ticked, otherwise appends the unticked ones in list order. */
  toggleAll(): void {
    this.ticked = this.allTicked
      ? []
      : [...this.ticked, ...this.items.filter((i) => !this.isTicked(i))];
  }

  /** The ticked items in the order they were ticked. */
  result(): T[] {
    return [...this.ticked];
  }

  get selectAllLabel(): string {
    return this.allTicked ? '取消全選' : '全選';
  }

  /** "3 / 12" while any is ticked, otherwise nothing. */
  get countText(): string {
    return this.count ? `${this.count} / ${this.items.length}` : '';
  }

  /** "匯入" and " (n)" while n are ticked. */
  get importButtonText(): string {
    return this.count ? `匯入 (${this.count})` : '匯入';
  }
}
