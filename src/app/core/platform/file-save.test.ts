/*
 * Runs the real native saver against an in-memory cache, so both the order of calls and what
 * remains after a save can be asserted. The fake notes each call before it can fail, so removals
 * that reject are in the list too.
 */
import { SHARED_FOLDER, nativeFileSaver, type NativeFiles } from './file-save.capacitor';
import { webFileSaver } from './file-save.web';

/** A phone's cache as paths and their base64 contents, with every call in order. */
function phone(options: { shareFails?: boolean } = {}) {
  const cache = new Map<string, string>();
  const calls: string[] = [];
  const native: NativeFiles = {
    write: async (path, base64) => {
      calls.push(`write ${path}`);
      cache.set(path, base64);
      return `file:///cache/${path}`;
    },
    removeFolder: async (path) => {
      calls.push(`remove ${path}`);
      const inside = [...cache.keys()].filter((p) => p.startsWith(`${path}/`));
      // The saver has to swallow this rejection: the first save finds no folder yet, and neither
      // does a second clear in a row.
      if (!inside.length) throw new Error('Folder does not exist.');
      for (const p of inside) cache.delete(p);
    },
    share: async (uris) => {
      calls.push(`share ${uris.join(' ')}`);
      if (options.shareFails) throw new Error('Share canceled');
    },
  };
  return { cache, calls, saver: nativeFileSaver(native) };
}

const file = (name: string, text: string) => ({ name, type: 'text/plain', data: new Blob([text]) });

describe('files shared on phones', () => {
  it('writes the files into the shared folder and shares them together; the next save drops the earlier ones', async () => {
    const { cache, calls, saver } = phone();
    await saver.save([file('rezidi-data-2027-01-03.json', '{}'), file('rezidi-temperature-2027-01-03.csv', '36.5')]);
    expect(calls).toEqual([
      `remove ${SHARED_FOLDER}`,
      `write ${SHARED_FOLDER}/rezidi-data-2027-01-03.json`,
      `write ${SHARED_FOLDER}/rezidi-temperature-2027-01-03.csv`,
      `share file:///cache/${SHARED_FOLDER}/rezidi-data-2027-01-03.json file:///cache/${SHARED_FOLDER}/rezidi-temperature-2027-01-03.csv`,
    ]);
    // The saver strips the data URL prefix, so the cache holds bare base64, the same text `btoa`
    // gives for '36.5'.
    expect(cache.get(`${SHARED_FOLDER}/rezidi-temperature-2027-01-03.csv`)).toBe(btoa('36.5'));
    await saver.save([file('rezidi-cycle-report-2027-01-04.html', '<p>')]);
    // One path is left, not three, because `save` empties the folder before it writes.
    expect([...cache.keys()]).toEqual([`${SHARED_FOLDER}/rezidi-cycle-report-2027-01-04.html`]);
  });

  it.each([
    ['shared', {}],
    ['whose sharing she cancelled', { shareFails: true }],
  ])('clearing removes files %s, and passes when there are none', async (_case, options) => {
    const { cache, saver } = phone(options);
    // A cancelled share makes `save` reject after the file is written. Catching that here lets
    // both cases reach the next check, where one file is still waiting for `clear`.
    await saver.save([file('rezidi-data-2027-01-03.json', '{}')]).catch(() => undefined);
    expect(cache.size).toBe(1);
    await saver.clear();
    expect(cache.size).toBe(0);
    await expect(saver.clear()).resolves.toBeUndefined();
  });

  it('in a browser there is nothing to clear', async () => {
    await expect(webFileSaver.clear()).resolves.toBeUndefined();
  });
});
