import { Directive, inject } from '@angular/core';
import { AppNavigation } from '../../core/navigation/navigation';
import { urlToState } from '../../core/navigation/url-to-state';
import { CurrentUser } from '../../core/session/current-user';

/**
 * On an element showing written text (the `expression` filter): a tap on an address in it opens what the address
 * names inside the app (a web address in the web page screen, an app link its screen), never the bare address.
 */
@Directive({
  selector: '[textLinks]',
  host: { '(click)': 'onTap($event)' },
})
export class TextLinks {
  private readonly navigation = inject(AppNavigation);
  private readonly user = inject(CurrentUser);

  protected onTap(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a.text-link');
    if (!link) return;
    event.preventDefault();
    const state = urlToState(link.getAttribute('href'), this.user.current()?.lastmensesdate);
    if (state.name) void this.navigation.go(state.name, state.params ?? {});
  }
}
