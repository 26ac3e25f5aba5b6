/*
 * Checks the event form helpers against the real type tables of the contract: which values make a
 * form valid, which family a code belongs to, and what a save sends after an edit. The last two
 * tests follow an event from the server's entries to a form model and back, because the uuids held
 * in the model decide whether a save changes, adds or deletes an entry.
 */
import { pregnancyRecord, treatmentRecord } from '@rezidi/contract';
import { treatmentToForm, treatmentToSaveRequest, type ValueEntry } from '../record-convert';
import { eventFormValid, eventTypeOf, formValues, withFormValues } from './event-form';

/**
 * Looks in both families and throws on an unknown code, so a mistyped code stops the test instead
 * of passing undefined on.
 */
function type(code: string) {
  const t = treatmentRecord(code) ?? pregnancyRecord(code);
  if (!t) throw new Error(code);
  return t;
}

describe('event forms', () => {
  // The ivf rows drop one required field at a time, then try '3.5', which fails because numbers
  // take digits only. For hsg the result may be missing but the time may not. A name of two spaces
  // counts as empty.
  it.each([
    ['ivf', { ivftime: '2016-03-01', ivfegg: '9', ivfembryo: '3' }, true],
    ['ivf', { ivftime: '2016-03-01', ivfegg: '9' }, false],
    ['ivf', { ivfegg: '9', ivfembryo: '3', ivfmethod: 'longstimulation' }, false],
    ['ivf', { ivftime: '2016-03-01', ivfegg: '3.5', ivfembryo: '3' }, false],
    ['ivf', { ivftime: '2016-03-01', ivfegg: '3', ivfembryo: '3' }, true],
    ['hsg', { recordtime: '2016-03-01' }, true],
    ['hsg', { result: '通畅' }, false],
    ['other', { recordtime: '2016-03-01' }, false],
    ['other', { operationname: '  ', recordtime: '2016-03-01' }, false],
    ['other', { operationname: '宫颈息肉摘除', recordtime: '2016-03-01' }, true],
    ['et', { recordtime: '2016-03-01', etembryo: '2' }, true],
    ['cesarean', {}, false],
    ['cesarean', { recordtime: '2016-03-01' }, true],
  ])('%s with %j is valid: %s', (code, values, valid) => {
    expect(eventFormValid(type(code), values)).toBe(valid);
  });

  // The code 'iui' exists among the treatments, so asking for it as a pregnancy gives undefined
  // instead of falling back to the other family.
  it('finds a type only in its own family', () => {
    expect(eventTypeOf('treatment', 'iui')?.label).toBe('人工授精');
    expect(eventTypeOf('pregnancy', 'iui')).toBeUndefined();
    expect(eventTypeOf('pregnancy', 'naturallabour')?.label).toBe('顺产');
    expect(eventTypeOf('treatment', '')).toBeUndefined();
  });

  it('one picture removed and one added in the form sends one new entry and one deletion', () => {
    const held = (uuid: string, code: string, value: string, extra: Partial<ValueEntry> = {}): ValueEntry => ({
      uuid,
      code,
      type: code === 'file' ? 'file' : 'date',
      value,
      createtime: '2016-01-01 08:00:00',
      ...extra,
    });
    const model = treatmentToForm('report', {
      uuid: 'E',
      values: [held('D', 'recordtime', '2016-01-01'), held('A', 'file', '/a.jpg'), held('B', 'file', '/b.jpg')],
    });
    if (!model) throw new Error('no model');
    const t = type('report');
    const values = formValues(t, model);
    expect(values).toEqual({ recordtime: '2016-01-01', result: undefined, file: ['/a.jpg', '/b.jpg'] });

    // Picture A is gone from the list, B stays and /c.jpg is new. The untouched mapping still ties
    // /a.jpg to uuid A, which is how the save can name the entry to delete; B has not changed and
    // is not sent.
    const edited = withFormValues(t, model, { ...values, result: '正常', file: ['/b.jpg', '/c.jpg'] });
    const body = treatmentToSaveRequest('report', edited, '2016-02-01 09:00:00');
    const sent = body?.content[0]['values'] as ValueEntry[];
    const files = sent.filter((v) => v.code === 'file');
    expect(files).toEqual([
      expect.objectContaining({ value: '/c.jpg', deletestate: 0 }),
      expect.objectContaining({ uuid: 'A', value: '/a.jpg', deletestate: 1, createtime: '2016-01-01 08:00:00' }),
    ]);
    // A new picture has no uuid yet.
    expect(files[0].uuid).toBeUndefined();
    expect(sent.find((v) => v.code === 'recordtime')).toMatchObject({ uuid: 'D', value: '2016-01-01' });
    expect(sent.find((v) => v.code === 'result')).toMatchObject({ value: '正常', type: 'string' });
  });

  it('an emptied field sends an entry without value, keeping its uuid', () => {
    const model = treatmentToForm('iui', {
      uuid: 'E',
      values: [{ uuid: 'R', code: 'iuiresult', type: 'string', value: 'pregnancy' }],
    });
    if (!model) throw new Error('no model');
    // The empty string becomes undefined, while uuid R, the code and the type are carried over
    // from the held entry, so the save can still address it.
    const edited = withFormValues(type('iui'), model, { recordtime: '2016-03-01', iuiresult: '' });
    expect(edited['iuiresult']).toEqual({ uuid: 'R', code: 'iuiresult', type: 'string', value: undefined });
  });
});
