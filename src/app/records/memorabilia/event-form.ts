import { fieldErrors } from '../components/record-field/record-field-rules';
import { type EventType, pregnancyRecord, treatmentRecord } from '@rezidi/contract';
import { isPictureSet, type EventFormModel, type PictureSet, type ValueEntry } from '../record-convert';
import { itemSrc, type ImgListItem } from '../../shared/img-list/img-list-model';

export type EventFamilyName = 'treatment' | 'pregnancy';

/** The event type of a code in its family; undefined for a code of the other family or none. */
export function eventTypeOf(family: EventFamilyName, code: string | null | undefined): EventType | undefined {
  if (!code) return undefined;
  return family === 'treatment' ? treatmentRecord(code) : pregnancyRecord(code);
}

export type FormValues = { [code: string]: unknown };

function entryOf(member: unknown): ValueEntry {
  return member && typeof member === 'object' && !Array.isArray(member) ? (member as ValueEntry) : {};
}

/** What each field of the form shows: the value of its entry, or the list of its picture set. */
export function formValues(type: EventType, model: EventFormModel): FormValues {
  const out: FormValues = {};
  for (const field of type.fields) {
    const member = model[field.code];
    out[field.code] = field.type === 'photos' ? (isPictureSet(member) ? [...member.value] : []) : entryOf(member).value;
  }
  return out;
}

/** A picture of the list as its path: uploaded pictures arrive as paths already. */
function pathOf(item: unknown): string {
  return typeof item === 'string' ? item : itemSrc(item as ImgListItem, 'url');
}

/**
 * The model with the form's values written into it: each entry keeps its uuid and times, each picture set its
 * mapping, so that the save sends only what changed among the pictures.
 */
export function withFormValues(type: EventType, model: EventFormModel, values: FormValues): EventFormModel {
  const out: EventFormModel = { ...model };
  for (const field of type.fields) {
    const value = values[field.code];
    if (field.type === 'photos') {
      const held = model[field.code];
      const set: PictureSet = isPictureSet(held) ? held : { value: [], mapping: {} };
      const list = Array.isArray(value) ? value.map(pathOf).filter((p) => p !== '') : [];
      out[field.code] = { value: list, mapping: set.mapping };
    } else {
      const text = value === null || value === undefined || value === '' ? undefined : String(value);
      out[field.code] = { ...entryOf(model[field.code]), value: text };
    }
  }
  return out;
}

/** Text, number and date fields filled, numbers digits only; selects, text areas and pictures may stay empty. */
export function eventFormValid(type: EventType, values: FormValues): boolean {
  return type.fields.every((field) => fieldErrors(field, values[field.code]) === null);
}
