import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';
import { glyph } from './icon-svg';

/**
 * A glyph drawn in place, for our own buttons and captions: `src` is one of ionicons' icons (their SVG data URLs) or
 * one of ours in that form. Unlike `ion-icon`, a component with its own runtime and shadow root that loads its
 * picture after it starts, this is a copy of an SVG parsed once per page, drawn in the same frame as its screen.
 * Inside Ionic's own slots (a button's icon-only, an item's start, a tab button) `ion-icon` stays: Ionic styles it
 * there by its name.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true' },
  // The copied SVG carries no attribute of this component's styles: the rules name the element instead.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box !important;
    }
    app-icon svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    app-icon .ionicon {
      stroke: currentColor;
    }
    app-icon .ionicon-fill-none {
      fill: none;
    }
    app-icon .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIcon {
  readonly src = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const svg = glyph(this.src(), this.host.ownerDocument);
      this.host.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    });
  }
}
