import { Pipe, PipeTransform } from '@angular/core';
import { cleanMarkup } from './safe-markup';

/** Markup from users or the server, cleaned before it is bound as HTML. */
@Pipe({ name: 'cleanMarkup', pure: true })
export class CleanMarkupPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return cleanMarkup(html);
  }
}
