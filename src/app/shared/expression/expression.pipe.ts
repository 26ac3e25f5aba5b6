import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { expressionMarkup } from './expressions';

/**
 * Text with expression codes as rich text for `[innerHTML]`: codes become pictures, the server's markup stays, and
 * Angular's sanitiser takes out scripts, event handlers and unsafe links.
 */
@Pipe({ name: 'expression' })
export class ExpressionPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, expressionMarkup(value)) ?? '';
  }
}
