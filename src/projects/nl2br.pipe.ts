import { Pipe, PipeTransform } from '@angular/core';

/** Every line feed as "<br>"; carriage returns stay. A missing text gives "". */
export function nl2br(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/\n/g, '<br>');
}

@Pipe({ name: 'nl2br', pure: true })
export class Nl2brPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return nl2br(text);
  }
}
