/*
 * Holds a real listener on a port the system picks, so that `portsFree` and `freeBasePort` meet a
 * port that is truly taken.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import test from 'node:test';
import { createRequire } from 'node:module';

const { freeBasePort, portsFree } = createRequire(import.meta.url)('./free-ports.cjs');

function listen() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

test('a port someone listens on is not free, and a base beside it is skipped', async () => {
  const taken = await listen();
  const port = taken.address().port;
  try {
    assert.equal(portsFree([port]), false);
    // The first base tried has its second port taken; the next one is clear.
    let call = 0;
    // The stubbed random first gives offset 0: base port - 10, whose port + 0 is taken. Then 15/16
    // of 16 gives 15, so port - 10 + 15 = port + 5.
    const picked = freeBasePort(port - 10, 16, [0, 10], () => [0, 15 / 16][call++]);
    assert.equal(picked, port + 5);
  } finally {
    taken.close();
  }
});
