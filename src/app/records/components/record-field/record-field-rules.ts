import type { CatalogueField } from '@rezidi/contract';

/** How a catalogue field shows; an unknown type shows its label only. */
export type FieldInput = 'text' | 'number' | 'textarea' | 'date' | 'select' | 'photos' | 'none';

const INPUTS: readonly FieldInput[] = ['text', 'number', 'textarea', 'date', 'select', 'photos'];

export function fieldInput(field: Pick<CatalogueField, 'type'> | null | undefined): FieldInput {
  const type = field?.type as string | undefined;
  return INPUTS.find((i) => i === type) ?? 'none';
}

export function fieldPlaceholder(field: Pick<CatalogueField, 'type' | 'label' | 'placeholder'> | null | undefined) {
  if (!field) return '';
  switch (fieldInput(field)) {
    case 'text':
    case 'number':
      return '请输入' + field.label;
    case 'textarea':
      return field.placeholder || '请输入' + field.label;
    case 'date':
      return '请选择' + field.label;
    default:
      return '';
  }
}

/** Text, number and date fields must be filled; the others may stay empty. */
export function fieldRequired(field: Pick<CatalogueField, 'type'> | null | undefined): boolean {
  const input = fieldInput(field);
  return input === 'text' || input === 'number' || input === 'date';
}

export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return String(value).trim() === '';
}

/** The errors of a field's value: required and empty, or a number field holding more than digits. */
export function fieldErrors(field: Pick<CatalogueField, 'type'> | null | undefined, value: unknown) {
  if (fieldRequired(field) && isBlank(value)) return { required: true };
  if (fieldInput(field) === 'number' && !isBlank(value) && !/^[0-9]+$/.test(String(value))) return { pattern: true };
  return null;
}
