import { Pipe, PipeTransform } from '@angular/core';
import { threadMessage } from '../../forum-logic';

/** A reply's quote block as a simple grey quote box; run before `expressionMarkup`. */
@Pipe({ name: 'threadMessage' })
export class ThreadMessagePipe implements PipeTransform {
  transform(message: string | null | undefined): string {
    return threadMessage(message);
  }
}
