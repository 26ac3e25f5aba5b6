import { Pipe, PipeTransform } from '@angular/core';
import { recordFieldEnums, type RecordOption } from '@rezidi/contract';

type OptionProperty = keyof RecordOption;

function memberOf(value: unknown, key: string): unknown {
  if (!value || typeof value !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as { [key: string]: unknown })[key] : undefined;
}

/**
 * The texts (or another property) of the options a stored value names, in option list order, joined by ",".
 * A day summary is read at the record code and then the field code. Keys compare exactly: the number 0 is
 * not the key "0", since the server always sends keys as texts.
 */
export function parseRecordFieldKey(
  value: unknown,
  recordCode: string,
  fieldCode: string,
  property: OptionProperty = 'text',
): string {
  const options = recordFieldEnums(recordCode, fieldCode);
  const raw = value !== null && typeof value === 'object' ? memberOf(memberOf(value, recordCode), fieldCode) : value;
  if (raw === null || raw === undefined || !options) return '';
  const wanted: unknown[] = typeof raw === 'string' ? raw.split(',') : [raw];
  return options
    .filter((option) => wanted.includes(option.key))
    .map((option) => option[property] ?? '')
    .join(',');
}

@Pipe({ name: 'parseRecordFieldKey' })
export class ParseRecordFieldKeyPipe implements PipeTransform {
  transform(value: unknown, recordCode: string, fieldCode: string, property?: OptionProperty): string {
    return parseRecordFieldKey(value, recordCode, fieldCode, property);
  }
}
