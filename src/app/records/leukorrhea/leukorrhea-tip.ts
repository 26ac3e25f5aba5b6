import { findRecordOption, recordFieldEnums } from '@rezidi/contract';

/**
 * The tip shown under "保存" after the value changed: the tip of the option of the new value; a value that
 * matches no option keeps the tip as it was.
 */
export function leukorrheaTip(current: string, value: unknown): string {
  const option = findRecordOption(recordFieldEnums('leukorrhea', 'value'), value);
  return option ? (option.tip ?? '') : current;
}
