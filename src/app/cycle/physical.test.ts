/*
 * Runs Physical against a faked ServiceUtils, Records and User, and checks the request each call
 * sends and the value or event that comes back. Only AppEvents is not replaced, so the last test
 * can listen to what Physical emits. The mocks are shared by the whole suite and get their default
 * answers again before each test.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/app-events';
import { ServiceUtils } from '../core/service-utils';
import { Physical } from './physical';
import { Records } from '../records/records';
import { User } from '../account/user';

describe('Physical requests', () => {
  const utils = { get: vi.fn(), post: vi.fn() };
  const record = { list: vi.fn() };
  let physical: Physical;

  // The mocks outlive a single test, so the reset drops earlier calls as well as answers set by
  // one test; otherwise `mock.calls[0]` could belong to a previous case.
  beforeEach(() => {
    utils.get.mockReset().mockResolvedValue([]);
    utils.post.mockReset().mockResolvedValue(null);
    record.list.mockReset().mockResolvedValue({ list: [{ recordtime: '2016-03-03', iscontracept: 0 }] });
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceUtils, useValue: utils },
        { provide: Records, useValue: record },
        { provide: User, useValue: { getCurrentUser: () => ({ id: 42 }) } },
      ],
    });
    physical = TestBed.inject(Physical);
  });

  it('asks for a month page with the range first, the user id last, and a spinner', async () => {
    const range = { monthstart: '2016-02-29', monthend: '2016-04-03' };
    await physical.getPhysicalEvents(range);
    const [path, { params, loading }] = utils.get.mock.calls[0];
    expect(path).toBe('/ZezudWebService/3/Patient/GetSinglePhysicalPeriod');
    // Entries are compared as an array because `toEqual` on two objects ignores key order. The id
    // comes last since Physical writes it onto the range it was handed.
    expect(Object.entries(params)).toEqual([
      ['monthstart', '2016-02-29'],
      ['monthend', '2016-04-03'],
      ['patientid', 42],
    ]);
    expect(loading).toBe('bubbles');
  });

  it('asks for every period without overlay and expands them', async () => {
    // The two expected marks match 1 and 2 March of the first row, so the row whose start is no
    // date adds none.
    utils.get.mockResolvedValue([
      { yjstarttime: '2016-03-01', yjendtime: '2016-03-02', userOperTag: 1 },
      { yjstarttime: 'later', yjendtime: '' },
    ]);
    const events = await physical.getPhysicalEvents();
    expect(utils.get).toHaveBeenCalledWith('/ZezudWebService/3/Patient/GetPhysicalPeriod?patientid=42', {
      loading: false,
    });
    expect(events.map((e) => e.type)).toEqual(['menses', 'menses']);
  });

  it('reads the whole intercourse history in one page', async () => {
    expect(await physical.getAllSexEvents()).toEqual([{ date: '2016-03-03', type: 'sex' }]);
    expect(record.list).toHaveBeenCalledWith('sex', { offset: 0, limit: 99999 });
  });

  it.each([
    ['updateMensesCycle', { menseslength: 30 }, 'UpdateMensesLength'],
    ['updateMensesDuration', { mensesduration: 6 }, 'UpdateMensesduration'],
    ['updateMensesStartDate', { inputdate: '2016-03-02' }, 'UpdateYjstartDate'],
    ['updateOvulationDay', { inputdate: '2016-03-16' }, 'UpdateLastPhysicalByOvulatoryDate'],
  ] as const)('%s posts the form with the user id and a spinner', async (name, args, path) => {
    // The cast gives the differing parameter types one call signature; it is erased at run time,
    // so `this` is still `physical`.
    await (physical[name] as (a: object) => Promise<unknown>)(args);
    expect(utils.post).toHaveBeenCalledWith(`/ZezudWebService/3/Patient/${path}`, {
      params: { ...args, patientid: 42 },
      loading: 'bubbles',
    });
  });

  it('says the cycle changed after each change the server took, and not after a refused one', async () => {
    let changes = 0;
    TestBed.inject(AppEvents)
      .on('cycle.changed')
      .subscribe(() => changes++);
    await physical.updateMensesStartDate({ inputdate: '2016-03-02' });
    await physical.updateOvulationDay({ inputdate: '2016-03-16' });
    expect(changes).toBe(2);
    // Rejects the next post only. The event is emitted after the awaited post, so the count stays
    // at 2.
    utils.post.mockRejectedValueOnce(new Error('refused'));
    await expect(physical.updateMensesCycle({ menseslength: 30 })).rejects.toThrow('refused');
    expect(changes).toBe(2);
  });
});
