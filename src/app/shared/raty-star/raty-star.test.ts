/*
 * Checks the star row in two layers: first the pure count of lit stars over a table of values,
 * then the rendered component inside a small host that binds it with ngModel. The component tests
 * share a helper that creates a fresh host and waits for it to settle, because ngModel hands its
 * value over asynchronously. Later changes, by tap or by signal, are likewise followed by a wait
 * before the result is read.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { RatyStar, litStars } from './raty-star';

describe('litStars', () => {
  it.each([
    [null, 3, 0],
    [undefined, 3, 0],
    [0, 3, 0],
    [2, 3, 2],
    ['3', 3, 3],
    [7, 3, 3],
    [2.6, 5, 2],
    [-1, 5, 0],
    ['abc', 5, 0],
    ['', 5, 0],
  ])('%s of %s stars lights %s', (value, max, expected) => {
    expect(litStars(value, max)).toBe(expected);
  });
});

@Component({
  imports: [RatyStar, FormsModule],
  template: `<app-raty-star [max]="3" [readonly]="locked()" [(ngModel)]="stars" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class StarsHost {
  readonly stars = signal(2);
  readonly locked = signal(false);
}

describe('ratyStar', () => {
  async function render() {
    const fixture = TestBed.createComponent(StarsHost);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Stars are numbered from 1 here, so star(3) reads index 2; the query runs anew at each call.
    const star = (k: number) => el.querySelectorAll<HTMLButtonElement>('.raty-star')[k - 1];
    const lit = () => el.querySelectorAll('img[src$="star-on.svg"]').length;
    return { fixture, host: fixture.componentInstance, star, lit, el };
  }

  it('shows the bound value and takes a tapped star as the new value', async () => {
    const { fixture, host, star, lit, el } = await render();
    expect(el.querySelectorAll('.raty-star')).toHaveLength(3);
    expect(lit()).toBe(2);
    expect(star(2).getAttribute('aria-checked')).toBe('true');
    star(3).click();
    await fixture.whenStable();
    expect(host.stars()).toBe(3);
    expect(lit()).toBe(3);
    star(1).click();
    await fixture.whenStable();
    expect(host.stars()).toBe(1);
    expect(lit()).toBe(1);
  });

  it('ignores taps while read-only and reacts again once that ends', async () => {
    const { fixture, host, star, lit } = await render();
    host.locked.set(true);
    await fixture.whenStable();
    // The button is only marked with aria-disabled, not natively disabled, so this click does
    // reach the handler and the component itself has to refuse it.
    star(3).click();
    await fixture.whenStable();
    expect(host.stars()).toBe(2);
    expect(lit()).toBe(2);
    expect(star(1).getAttribute('aria-disabled')).toBe('true');
    host.locked.set(false);
    await fixture.whenStable();
    star(3).click();
    await fixture.whenStable();
    expect(host.stars()).toBe(3);
  });

  it('follows a value set by the screen', async () => {
    const { fixture, host, lit } = await render();
    host.stars.set(3);
    await fixture.whenStable();
    expect(lit()).toBe(3);
  });
});
