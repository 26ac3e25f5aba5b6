import { Directive, effect, input, model, untracked } from '@angular/core';

/** Classes of a tab strip by the number of labels and the selected index. */
export function choiceRowClasses(count: number, activeIndex: number): string {
  return `tabs-${count} active-${activeIndex}`;
}

/**
 * A row of labels bound to the selected index. A missing index becomes 0 without a call; every later change, by a
 * tap or by the screen, calls onChange once with the new index.
 */
@Directive()
export abstract class ChoiceRow {
  readonly tabs = input<readonly string[]>([]);
  readonly activeIndex = model<number | null | undefined>(undefined);
  readonly onChange = input<((index: number) => void) | null>(null);

  private seen: number | null = null;

  constructor() {
    effect(() => {
      const index = this.activeIndex();
      untracked(() => {
        if (index === null || index === undefined || !Number.isFinite(index)) {
          this.activeIndex.set(0);
          if (this.seen === null) this.seen = 0;
          return;
        }
        if (this.seen === null) {
          this.seen = index;
          return;
        }
        if (index === this.seen) return;
        this.seen = index;
        this.onChange()?.(index);
      });
    });
  }

  protected selected(): number {
    return this.activeIndex() ?? 0;
  }

  protected select(index: number): void {
    this.activeIndex.set(index);
  }
}
