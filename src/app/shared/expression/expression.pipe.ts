import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { expressionHtml, expressionMarkup } from './expressions';

/**
 * What someone wrote, for `[innerHTML]`: the text as text, codes as pictures, addresses as links. The sanitiser
 * still runs, so that nothing but those can ever get through.
 */
@Pipe({ name: 'expression' })
export class ExpressionPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, expressionHtml(value)) ?? '';
  }
}

/**
 * The server's markup (forum subjects and posts come escaped, with quote boxes) with codes as pictures; Angular's
 * sanitiser takes out scripts, event handlers and unsafe links.
 */
@Pipe({ name: 'expressionMarkup' })
export class ExpressionMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, expressionMarkup(value)) ?? '';
  }
}
