/*
 * Checks the tiles built from the contract's page table: their order, icons and web page
 * parameters. One set of tiles, built for user 42, serves both tests.
 */
import { recordIcon } from '@rezidi/contract';
import { myDataTiles } from './my-data';

describe('my data tiles', () => {
  const tiles = myDataTiles(42, recordIcon);

  it('lists the eight pages in table order, each with its icon', () => {
    expect(tiles.map((t) => t.label)).toEqual([
      '月经记录',
      '体温数据',
      '试纸数据',
      'B超数据',
      '白带数据',
      '身体状况',
      '医嘱数据',
      '诊疗记录',
    ]);
    expect(tiles.every((t) => t.icon.endsWith(`record-${t.key}.svg`))).toBe(true);
  });

  // The id 42 must come out as patientId=42 in the timeline address, while the temperature page
  // has no user id in its address. Two different pages share 'DiaryData'.
  it('opens the timeline of the signed-in user and reports the diary pages under one key', () => {
    const byKey = Object.fromEntries(tiles.map((t) => [t.key, t.params]));
    expect(byKey['memorabilia']).toEqual({
      title: '诊疗记录',
      url: '/resources/weixin/patient_timeline/index.html?patientId=42',
      viewAnalyticsKey: 'TreatData',
    });
    expect(byKey['daily'].viewAnalyticsKey).toBe('DiaryData');
    expect(byKey['doctoradvice'].viewAnalyticsKey).toBe('DiaryData');
    expect(byKey['temperature'].url).toBe('/static/temperature-chart/index.html');
  });
});
