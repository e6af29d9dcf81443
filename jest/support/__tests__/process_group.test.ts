/** @jest-environment node */
import * as readline from 'node:readline';

import { leftoversOf } from '../leftovers';
import { groupMembers } from '../proc_table';
import { expectPortClosed, listeningPortsOfGroup, spawnGroup } from '../process_group';

/**
 * A shell that starts a node server as its child and prints the server's port: ending only the
 * shell would leave the server running and listening.
 */
function serverUnderShell(serverPrelude = '') {
  const server =
    `${serverPrelude} require('net').createServer().listen(0, '127.0.0.1', function () {` +
    ' console.log(this.address().port); });';
  const marker = `marker-${process.pid}-${Date.now()}`;
  const group = spawnGroup('sh', ['-c', `"${process.execPath}" -e "${server}"; :`], {
    env: { ...process.env, BRENOX_GROUP_TEST: marker },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = new Promise<number>((resolve) =>
    readline.createInterface({ input: group.child.stdout! }).once('line', (l) => resolve(+l)),
  );
  return { group, port, marker };
}

describe('a child in its own process group', () => {
  it('is ended with what it started, and its port closes', async () => {
    const { group, port, marker } = serverUnderShell();
    try {
      const listening = await port;
      expect(groupMembers(group.child.pid!).length).toBe(2);
      expect(listeningPortsOfGroup(group.child.pid!)).toEqual([listening]);
      // What the check after the run would name: the server, with its port.
      const found = leftoversOf('BRENOX_GROUP_TEST', marker, [process.pid]);
      expect(found.map((leftover) => leftover.listening.map((s) => s.port)).flat()).toEqual([
        listening,
      ]);

      await group.end();
      expect(groupMembers(group.child.pid!)).toEqual([]);
      await expectPortClosed(listening);
      expect(leftoversOf('BRENOX_GROUP_TEST', marker, [process.pid])).toEqual([]);
    } finally {
      await group.end('SIGKILL');
    }
  });

  it('is killed when it ignores the polite signal', async () => {
    // The server ignores SIGTERM as a stuck child would.
    const { group, port } = serverUnderShell("process.on('SIGTERM', () => {});");
    try {
      const listening = await port;
      await group.end('SIGTERM', 500);
      expect(groupMembers(group.child.pid!)).toEqual([]);
      await expectPortClosed(listening);
    } finally {
      await group.end('SIGKILL');
    }
  });

  it('says which group outlived its wait', async () => {
    const { group, port } = serverUnderShell();
    try {
      await port;
      await expect(group.gone(200)).rejects.toThrow(/still runs after 200 ms: .*node/);
    } finally {
      await group.end('SIGKILL');
    }
  });
});
