/*
 * Pins the record catalogue that app and server share: option lists, event types, field codes,
 * icons and page paths are compared with literals written out here. Most checks go through the
 * catalogue's lookup functions, and several join fields into one string, such as
 * "recordtime:date", so that a changed order, key or label fails with a readable difference. A
 * second group of checks feeds the lookups unknown codes and names inherited from
 * Object.prototype, which must find nothing. The tests share no state beyond the imported
 * constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { pregnancyRecord, pregnancyRecordList } from '../src/catalogue/pregnancy-records.js';
import { RECORD_DATA_PAGES, recordDataPage, recordDataPagePath } from '../src/catalogue/record-pages.js';
import { DAY_RECORD_TYPES, dayRecordType, recordIcon } from '../src/catalogue/record-types.js';
import { RECORDS_FIELDS_ENUMS, findRecordOption, recordFieldEnums } from '../src/catalogue/records-fields-enums.js';
import {
  TEMPERATURE_DISTURBANCES,
  disturbanceText,
  isTemperatureDisturbance,
} from '../src/catalogue/temperature-disturbances.js';
import {
  eventDateField,
  fieldValueType,
  treatmentRecord,
  treatmentRecordList,
} from '../src/catalogue/treatment-records.js';

const keys = (list: readonly { key: string }[] | undefined) => list?.map((o) => o.key);
/**
 * A missing list gives undefined instead of throwing, so the comparison that follows fails and
 * shows which list was absent.
 */
const texts = (list: readonly { text: string }[] | undefined) => list?.map((o) => o.text);

describe('RECORDS_FIELDS_ENUMS', () => {
  it.each([
    ['bultrasonicinspection', 'hasovulate', ['未排卵', '已排卵']],
    ['daily', 'value', ['腹痛', '腹胀', '胸闷', '血尿', '恶心呕吐', '乳房胀痛', '阴道出血', '头晕', '其他']],
    ['leukorrhea', 'value', ['没有', '湿润', '透明拉丝', '粘稠', '白色豆渣', '黄色脓样', '出血']],
    ['ovulatory', 'recordtype', ['普通试纸', '半定量试纸']],
    ['ovulatory', 'recordvalue', ['阴性', '弱弱阳', '弱阳', '阳性', '强阳']],
    ['ovulatory', 'recordvaluetwo', ['<10', '10-25', '26-45', '46-65', '>65']],
  ])('%s.%s lists its tiles in order', (code, field, expected) => {
    // The comparison goes by position, so moving a tile fails as surely as renaming one. Where
    // keys are digits, a moved tile would also get a different key.
    expect(texts(recordFieldEnums(code, field))).toEqual(expected);
  });

  it('keys strip results by the word itself and every other list by digits in text form', () => {
    // Walks the whole table, so a record code or field added later is held to the same key rule
    // without a change here.
    for (const [code, fields] of Object.entries(RECORDS_FIELDS_ENUMS)) {
      for (const [field, list] of Object.entries(fields)) {
        const options = list as readonly { key: string; text: string }[];
        if (code === 'ovulatory' && field === 'recordvalue') {
          expect(options.every((o) => o.key === o.text)).toBe(true);
        } else {
          // The key must equal the option's position as text: 未排卵 is "0" and 已排卵 is "1". Inserting
          // an option in the middle, or leaving a gap, breaks the rule for those after it.
          expect(keys(options)).toEqual(options.map((_, i) => String(i)));
        }
      }
    }
  });

  it('gives every strip result its own picture and leukorrhea its tips', () => {
    const icons = recordFieldEnums('ovulatory', 'recordvalue')?.map((o) => o.icon);
    // Index 3 is the fourth strip result, 阳性.
    expect(icons?.[3]).toBe('assets/img/record/testpaper-yx.svg');
    // A Set drops duplicates, so two results sharing a picture would leave 4 instead of 5.
    expect(new Set(icons).size).toBe(5);
    expect(findRecordOption(recordFieldEnums('leukorrhea', 'value'), '2')?.tip).toBe(
      '白带的这种变化是接近排卵期的信号',
    );
  });

  it.each([
    ['unknown record code', 'menses', 'value'],
    ['unknown field code', 'daily', 'comment'],
    ['inherited member as record code', 'toString', 'value'],
    ['inherited member as field code', 'daily', 'constructor'],
    ['empty codes', '', ''],
  ])('gives no option list for an %s', (_case, code, field) => {
    // "toString" and "constructor" exist on every plain object through its prototype. A bare index
    // lookup would return a function for them, so the lookup has to accept own keys alone.
    expect(recordFieldEnums(code, field)).toBeUndefined();
  });

  it('matches option keys exactly, so the number 0 is not the key "0"', () => {
    const list = recordFieldEnums('bultrasonicinspection', 'hasovulate');
    // The keys are strings and no conversion takes place: a caller holding a number has to turn it
    // into text first.
    expect(findRecordOption(list, 0)).toBeUndefined();
    expect(findRecordOption(list, '1')?.text).toBe('已排卵');
  });
});

describe('TEMPERATURE_DISTURBANCES', () => {
  it('lists the reasons of a disturbed temperature in tile order, keyed by the words the engine reads', () => {
    // Key and text are joined so that a key paired with the wrong word fails too, not just a wrong
    // order.
    expect(TEMPERATURE_DISTURBANCES.map((o) => `${o.key}:${o.text}`)).toEqual([
      'fever:发烧',
      'sleep:睡眠不足/晚起',
      'alcohol:饮酒',
      'medicine:服药',
      'other:其他',
    ]);
  });

  it.each([
    ['', true, ''],
    ['fever', true, '发烧'],
    ['other', true, '其他'],
    ['FEVER', false, ''],
    ['fever ', false, ''],
    ['toString', false, ''],
    [0, false, ''],
    [null, false, ''],
    [undefined, false, ''],
  ])('takes %j as a stored value: %s, shown as %j', (value, stored, text) => {
    // The match is exact: "FEVER" and "fever " with its trailing space are both refused, as are
    // numbers, null and undefined.
    expect(isTemperatureDisturbance(value)).toBe(stored);
    // A refused value must still give a string, so a caller can show the result without checking
    // the value first.
    expect(disturbanceText(value)).toBe(text);
  });
});

describe('TREATMENT_RECORDS', () => {
  const fieldLabels = (code: string) => treatmentRecord(code)?.fields.map((f) => f.label);

  it('lists the nine event types in grid order', () => {
    // The order is part of the contract here: the list is compared position by position with the
    // grid.
    expect(treatmentRecordList().map((t) => t.label)).toEqual([
      '药物促排试孕',
      '人工授精',
      '试管促排取卵',
      '胚胎移植',
      '输卵管检查',
      '宫腹腔镜',
      '其他手术',
      '报告留存',
      '刮宫',
    ]);
  });

  it.each([
    ['medovulation', ['recordtime:date', 'medmethod:select', 'medresult:select']],
    ['iui', ['recordtime:date', 'iuiresult:select']],
    ['ivf', ['ivfmethod:select', 'ivftime:date', 'ivfegg:number', 'ivfembryo:number']],
    ['et', ['recordtime:date', 'ettype:select', 'etembryo:number', 'etresult:select']],
    ['hsg', ['recordtime:date', 'result:textarea', 'file:photos']],
    ['hlscopy', ['recordtime:date', 'result:textarea', 'file:photos']],
    ['other', ['operationname:text', 'recordtime:date', 'result:textarea', 'file:photos']],
    ['report', ['recordtime:date', 'result:textarea', 'file:photos']],
    ['curettage', ['recordtime:date', 'result:textarea', 'file:photos']],
  ])('%s has its fields in form order', (code, expected) => {
    // Code and type are checked together, because the type also decides how the value is sent (see
    // fieldValueType below).
    expect(treatmentRecord(code)?.fields.map((f) => `${f.code}:${f.type}`)).toEqual(expected);
  });

  it('starts the ivf form with the protocol, without recordtime, dated by ivftime', () => {
    const ivf = treatmentRecord('ivf');
    expect(fieldLabels('ivf')?.[0]).toBe('使用的促排卵方案');
    expect(ivf?.fields.some((f) => f.code === 'recordtime')).toBe(false);
    // If the type were missing, the expression would be undefined and the check would fail, so the
    // guard hides nothing. With no recordtime in this form, eventDateField has to find ivftime
    // instead of assuming one fixed code.
    expect(ivf && eventDateField(ivf)).toBe('ivftime');
    expect(eventDateField(treatmentRecord('other')!)).toBe('recordtime');
  });

  it('shows the operation name before its date for other operations', () => {
    // Only the first two labels are compared, so fields added after them leave this check alone.
    expect(fieldLabels('other')?.slice(0, 2)).toEqual(['手术名称', '手术时间']);
  });

  it('keeps the two pregnancy-result lists equal and the medication results different', () => {
    const enums = (code: string, field: string) => treatmentRecord(code)?.fields.find((f) => f.code === field)?.enums;
    const iui = enums('iui', 'iuiresult');
    // Two missing lists would also count as equal here; the literal list on the next line rules
    // that out.
    expect(iui).toEqual(enums('et', 'etresult'));
    expect(texts(iui)).toEqual(['生化', '怀孕', '流产', '宫外孕', '未怀孕']);
    const med = texts(enums('medovulation', 'medresult'));
    expect(med).toEqual(['有排卵未成功', '无排卵', '生化', '怀孕', '流产', '宫外孕']);
    expect(med).not.toContain('未怀孕');
  });

  it('has the option lists of the treatment fields in order, with their exact keys', () => {
    const enums = (code: string, field: string) => treatmentRecord(code)?.fields.find((f) => f.code === field)?.enums;
    // Keys are compared letter for letter, case included: "HMG" is in capitals while the others
    // are in lower case.
    expect(keys(enums('medovulation', 'medmethod'))).toEqual([
      'cc',
      'letrozol',
      'ccletrozol',
      'HMG',
      'letrozolhmg',
      'others',
    ]);
    expect(findRecordOption(enums('medovulation', 'medmethod'), 'ccletrozol')?.text).toBe('克罗米芬+HMG');
    expect(texts(enums('ivf', 'ivfmethod'))).toEqual([
      '超长方案',
      '长方案',
      '短方案',
      '微刺激方案',
      '黄体期促排',
      '拮抗剂方案',
      '自然周期',
      '我不清楚',
    ]);
    expect(keys(enums('et', 'ettype'))).toEqual(['frozenegg', 'freshegg']);
  });

  it('names each event picture after its family and code', () => {
    // The family is part of the file name: treatment events use "assist_treatment_event_",
    // pregnancy events "assist_pregnancy_event_", each followed by the type's code.
    expect(treatmentRecord('ivf')?.icon).toBe('assets/img/record/assist_treatment_event_ivf.svg');
    expect(pregnancyRecord('cesarean')?.icon).toBe('assets/img/record/assist_pregnancy_event_cesarean.svg');
  });

  it.each([
    ['text', 'string'],
    ['number', 'number'],
    ['textarea', 'string'],
    ['date', 'date'],
    ['select', 'string'],
    ['photos', 'file'],
    ['checkbox', ''],
    ['toString', ''],
  ])('sends a %s field as "%s"', (type, wire) => {
    // Several form types share one wire type: text, textarea and select all go as "string". An
    // unknown type, or an inherited name such as "toString", gives an empty string, not undefined
    // or a function.
    expect(fieldValueType(type)).toBe(wire);
  });
});

describe('PREGNANCY_RECORDS', () => {
  it('lists the nine event types with their one date field', () => {
    // The inner join puts a comma between fields, so a second field on a type would lengthen its
    // string and fail the check.
    expect(
      pregnancyRecordList().map((t) => `${t.label}/${t.fields.map((f) => `${f.code}:${f.label}`).join()}`),
    ).toEqual([
      '生化妊娠/recordtime:生化妊娠时间',
      '宫外孕/recordtime:宫外孕时间',
      '葡萄胎/recordtime:葡萄胎时间',
      '人工流产/recordtime:人工流产时间',
      '自然流产/recordtime:自然流产时间',
      '引产/recordtime:引产时间',
      '早产/recordtime:早产时间',
      '剖腹产/recordtime:剖腹产时间',
      '顺产/recordtime:顺产时间',
    ]);
  });

  it.each(['medovulation', 'hasOwnProperty', ''])('has no event type %s', (code) => {
    // A treatment code is as unknown here as an inherited member name.
    expect(pregnancyRecord(code)).toBeUndefined();
  });

  it('keeps the two families apart', () => {
    expect(treatmentRecord('cesarean')).toBeUndefined();
    // On a plain object "__proto__" reads the prototype itself, which is truthy, so an unguarded
    // lookup would return an object that is no event type.
    expect(treatmentRecord('__proto__')).toBeUndefined();
  });
});

describe('day record types and record data pages', () => {
  it('orders the day record types as the records screen does, with their titles', () => {
    // The nulls are part of the expectation: 同房 has no detail title, history title or tip link,
    // while 身体状况 and 医嘱记录 have both titles but no tip link.
    expect(DAY_RECORD_TYPES.map((t) => [t.code, t.name, t.detailTitle, t.historyTitle, t.tipLink])).toEqual([
      ['temperature', '基础体温', '基础体温', '体温数据', '什么是基础体温'],
      ['sex', '同房', null, null, null],
      ['ovulatory', '排卵试纸', '排卵试纸', '试纸数据', '什么是排卵试纸'],
      ['bultrasonicinspection', 'B超测排卵', 'B超测排卵', 'B超数据', '什么是B超测排卵'],
      ['leukorrhea', '白带', '白带', '白带数据', '什么是白带'],
      ['daily', '身体状况', '身体状况', '身体状况数据', null],
      ['doctoradvice', '医嘱记录', '医嘱记录', '医嘱数据', null],
    ]);
    // Strip tests are the one type that may be stored several times a day.
    expect(DAY_RECORD_TYPES.filter((t) => t.manyPerDay).map((t) => t.code)).toEqual(['ovulatory']);
    expect(dayRecordType('menses')).toBeUndefined();
  });

  it('has an icon for every type and for menses and memorabilia', () => {
    for (const t of DAY_RECORD_TYPES) expect(t.icon).toBe(recordIcon(t.code));
    expect(recordIcon('menses')).toBe('assets/img/record/record-menses.svg');
    expect(recordIcon('memorabilia')).toBe('assets/img/record/record-memorabilia.svg');
    // Another inherited name: the icon lookup must not hand back Object.prototype's method.
    expect(recordIcon('valueOf')).toBeUndefined();
    // The pages include menses and memorabilia, which are not day record types, so the loop over
    // DAY_RECORD_TYPES above does not cover them.
    for (const p of RECORD_DATA_PAGES) expect(recordIcon(p.key)).toBeDefined();
  });

  it('lists the record data pages in order, two of them under one analytics key', () => {
    // 身体状况 and 医嘱数据 both report as DiaryData, so an analytics key cannot be used to find a page
    // again; the page's own key can.
    expect(RECORD_DATA_PAGES.map((p) => `${p.key}:${p.label}:${p.analyticsKey}`)).toEqual([
      'menses:月经记录:MenstruationData',
      'temperature:体温数据:TempData',
      'ovulatory:试纸数据:LHData',
      'bultrasonicinspection:B超数据:UltrasoundData',
      'leukorrhea:白带数据:LeukorrheaData',
      'daily:身体状况:DiaryData',
      'doctoradvice:医嘱数据:DiaryData',
      'memorabilia:诊疗记录:TreatData',
    ]);
  });

  it('ends the timeline path with the user id and leaves the other paths alone', () => {
    const timeline = recordDataPage('memorabilia');
    // The user id is appended to the stored path: 42 gives "?patientId=42".
    expect(timeline && recordDataPagePath(timeline, 42)).toBe(
      '/resources/weixin/patient_timeline/index.html?patientId=42',
    );
    const daily = recordDataPage('daily');
    // The same id is passed here and must leave no trace in the path, which is compared letter for
    // letter.
    expect(daily && recordDataPagePath(daily, 42)).toBe('/static/record-data/physiclal-status.html');
    // A day record type need not have a data page: sex is recorded but has none.
    expect(recordDataPage('sex')).toBeUndefined();
  });
});
