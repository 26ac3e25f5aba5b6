/** One hosted page presenting the user's records (my data screen, record links in questions). */
export interface RecordDataPage {
  readonly key: string;
  readonly label: string;
  readonly analyticsKey: string;
  /** Path on the server; for `memorabilia` the user's id follows it. */
  readonly path: string;
  readonly withPatientId: boolean;
}

function page(key: string, label: string, analyticsKey: string, path: string, withPatientId = false): RecordDataPage {
  return { key, label, analyticsKey, path, withPatientId };
}

/** The record data pages in the order of the my data screen. */
export const RECORD_DATA_PAGES: readonly RecordDataPage[] = [
  page('menses', '月经记录', 'MenstruationData', '/static/record-data/menstruation_data.html'),
  page('temperature', '体温数据', 'TempData', '/static/temperature-chart/index.html'),
  page('ovulatory', '试纸数据', 'LHData', '/static/record-data/dipstick_data.html'),
  page('bultrasonicinspection', 'B超数据', 'UltrasoundData', '/static/record-data/bultrasound_data.html'),
  page('leukorrhea', '白带数据', 'LeukorrheaData', '/static/record-data/leucorrhea-data.html'),
  // Both diary-like pages report under one analytics key.
  page('daily', '身体状况', 'DiaryData', '/static/record-data/physiclal-status.html'),
  page('doctoradvice', '医嘱数据', 'DiaryData', '/static/record-data/doctor-advice.html'),
  page('memorabilia', '诊疗记录', 'TreatData', '/resources/weixin/patient_timeline/index.html?patientId=', true),
];

/** The record data page of a key (the key of a record link); undefined for any other key. */
export function recordDataPage(key: string): RecordDataPage | undefined {
  return RECORD_DATA_PAGES.find((p) => p.key === key);
}

/** The page path to open for a user: the timeline page carries her id. */
export function recordDataPagePath(page: RecordDataPage, userId: string | number | null | undefined): string {
  return page.withPatientId ? page.path + (userId ?? '') : page.path;
}
