// The two sync media the two-machine tests run over: two Syncthing instances
// on loopback addresses only, and two git clones of one bare repository.
// Each keeps two vault folders in step; the test calls carry() while it waits.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/**
 * Both vault folders stay writable whatever the state of the link: pause() and resume() only
 * decide whether changes cross. The vaults pair is ordered, machine A first, and callers
 * destructure it that way.
 */
export interface Medium {
  name: string;
  vaults: [string, string];
  /** Let the medium move what changed, both ways. */
  carry(): Promise<void>;
  /** Stop carrying (both machines offline from each other). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A program that is not installed makes spawnSync return a null status instead of throwing, so the
 * comparison gives false.
 */
export const hasProgram = (name: string) => spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so that Syncthing can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/* -------------------------------------------------------------- Syncthing */

interface Instance {
  home: string;
  id: string;
  gui: number;
  listen: number;
  key: string;
  /**
   * Null from the moment the instance is listed until its process is spawned; stop() skips an
   * instance still in that state.
   */
  child: ChildProcess | null;
}

/**
 * Both instances must register the folder under the same ID, since Syncthing matches shared
 * folders by ID and not by path or label. The REST routes below use it too.
 */
const FOLDER = 'tackwell-vault';

/**
 * The generated configuration with every way out turned off: loopback listen
 * and GUI addresses only, no discovery, relays, NAT traversal, STUN, upgrades,
 * crash or usage reports. Device and folder come through the REST API, which
 * fills in the folder defaults (conflict copies among them).
 */
function loopbackOnly(xml: string, self: Instance): string {
  // Rewrites every element of that name that holds plain text or nothing. A tag absent from the
  // configuration is left absent, not added.
  const set = (text: string, tag: string, value: string) => text.replace(new RegExp(`<${tag}>[^<]*</${tag}>`, 'g'), `<${tag}>${value}</${tag}>`);
  // The GUI address is matched through its parent, because set() on "address" would overwrite
  // every other element of that name as well. $1 keeps the attributes of the gui tag.
  let out = xml.replace(/<gui([^>]*)>\s*<address>[^<]*<\/address>/, `<gui$1><address>127.0.0.1:${self.gui}</address>`);
  // This has to be the key that rest() sends in its header, or the instance would reject the
  // calls.
  out = set(out, 'apikey', self.key);
  out = set(out, 'listenAddress', `tcp://127.0.0.1:${self.listen}`);
  out = set(out, 'globalAnnounceServer', '');
  for (const tag of ['globalAnnounceEnabled', 'localAnnounceEnabled', 'relaysEnabled', 'natEnabled', 'startBrowser', 'crashReportingEnabled', 'announceLANAddresses']) {
    out = set(out, tag, 'false');
  }
  out = set(out, 'urAccepted', '-1');
  out = set(out, 'autoUpgradeIntervalH', '0');
  out = set(out, 'stunKeepaliveStartS', '0');
  out = set(out, 'stunServer', '');
  return out;
}

/**
 * Rejects both when the connection fails and when the status is not a success, which lets the
 * startup loop treat either as "not ready yet".
 */
async function rest(inst: Instance, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${inst.gui}${route}`, {
    method,
    headers: { 'X-API-Key': inst.key, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`syncthing ${method} ${route}: ${res.status}`);
  // Read as text first, because res.json() would throw on an empty reply; that case gives null.
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * The order matters: both identities and ports must exist before either side can be told about the
 * other, the configuration is rewritten before its process starts, and devices and folders are
 * added only once both REST APIs answer.
 */
export async function syncthingMedium(root: string): Promise<Medium> {
  const insts: Instance[] = [];
  for (const name of ['st-a', 'st-b']) {
    const home = path.join(root, name);
    execFileSync('syncthing', ['generate', `--home=${home}`, '--no-default-folder'], { stdio: 'ignore', env: { ...process.env, STNODEFAULTFOLDER: '1' } });
    const id = execFileSync('syncthing', ['serve', `--home=${home}`, '--device-id']).toString().trim();
    insts.push({ home, id, gui: await freePort(), listen: await freePort(), key: randomBytes(16).toString('hex'), child: null });
  }
  const vaults: [string, string] = [path.join(root, 'vault-a'), path.join(root, 'vault-b')];
  for (let i = 0; i < 2; i++) {
    // Syncthing looks for this marker directory before it syncs a folder and reports an error if
    // it is missing.
    fs.mkdirSync(path.join(vaults[i], '.stfolder'), { recursive: true });
    const file = path.join(insts[i].home, 'config.xml');
    fs.writeFileSync(file, loopbackOnly(fs.readFileSync(file, 'utf8'), insts[i]));
    insts[i].child = spawn(
      'syncthing',
      ['serve', `--home=${insts[i].home}`, '--no-browser', '--no-restart', '--no-upgrade', '--no-default-folder', '--skip-port-probing'],
      { stdio: 'ignore', env: { ...process.env, STNOUPGRADE: '1', STNODEFAULTFOLDER: '1', STNORESTART: '1' } },
    );
  }
  for (const inst of insts) {
    // Pings until the API answers, pausing 100 ms after each failure. The failure at i = 201 is
    // rethrown, so the wait is about 20 seconds plus the time of the requests.
    for (let i = 0; ; i++) {
      try {
        await rest(inst, 'GET', '/rest/system/ping');
        break;
      } catch (err) {
        if (i > 200) throw err;
        await sleep(100);
      }
    }
  }
  for (let i = 0; i < 2; i++) {
    // 1 - i picks the opposite instance: 0 gives 1 and 1 gives 0, so each side learns of the
    // other.
    const [self, other] = [insts[i], insts[1 - i]];
    // The device goes in before the folder, whose device list refers to it. The fixed address
    // replaces the discovery that was turned off.
    await rest(self, 'PUT', `/rest/config/devices/${other.id}`, { deviceID: other.id, name: path.basename(other.home), addresses: [`tcp://127.0.0.1:${other.listen}`] });
    await rest(self, 'PUT', `/rest/config/folders/${FOLDER}`, {
      id: FOLDER,
      label: 'Vault',
      path: vaults[i],
      type: 'sendreceive',
      rescanIntervalS: 2,
      fsWatcherEnabled: true,
      fsWatcherDelayS: 1,
      devices: [{ deviceID: self.id }, { deviceID: other.id }],
    });
  }
  // PATCH changes the paused field alone and keeps the rest of the folder's settings. Either
  // instance failing rejects the whole call.
  const setPaused = (paused: boolean) => Promise.all(insts.map((inst) => rest(inst, 'PATCH', `/rest/config/folders/${FOLDER}`, { paused })));
  return {
    name: 'Syncthing',
    vaults,
    // The tests go on calling this while the folder is paused, so a scan request that fails is
    // ignored.
    async carry() {
      // Scanning now rather than at the watcher's or rescan's next turn.
      await Promise.all(insts.map((inst) => rest(inst, 'POST', `/rest/db/scan?folder=${FOLDER}`).catch(() => {})));
    },
    pause: async () => void (await setPaused(true)),
    resume: async () => void (await setPaused(false)),
    async stop() {
      await Promise.all(
        insts.map(async (inst) => {
          // A process that has already exited will not emit its exit event again, and waiting for
          // it would hang.
          if (!inst.child || inst.child.exitCode !== null) return;
          // Subscribed before the shutdown request, so that a quick exit is not missed.
          const exited = new Promise((r) => inst.child!.once('exit', r));
          await rest(inst, 'POST', '/rest/system/shutdown').catch(() => inst.child!.kill('SIGTERM'));
          // Starts once the shutdown request has settled and gives the process ten seconds.
          // Clearing it after the exit keeps the timer from holding the test process open.
          const t = setTimeout(() => inst.child!.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(t);
        }),
      );
    },
  };
}

/* -------------------------------------------------------------------- git */

function git(cwd: string, ...args: string[]): { ok: boolean; out: string } {
  // A failing command does not throw; callers read ok when they care. The identity in the
  // environment lets commits work on a machine with no git user configured.
  const r = spawnSync('git', args, {
    cwd,
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 'Tackwell test',
      GIT_AUTHOR_EMAIL: 'test@localhost',
      GIT_COMMITTER_NAME: 'Tackwell test',
      GIT_COMMITTER_EMAIL: 'test@localhost',
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_TERMINAL_PROMPT: '0',
    },
    encoding: 'utf8',
  });
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
}

/**
 * A's clone makes the first commit and pushes it before B is cloned, so both start from the same
 * history on main.
 */
export function gitMedium(root: string): Medium {
  const bare = path.join(root, 'vault.git');
  git(root, 'init', '--bare', '-b', 'main', bare);
  const vaults: [string, string] = [path.join(root, 'vault-a'), path.join(root, 'vault-b')];
  git(root, 'clone', bare, vaults[0]);
  // A write's temporary file is never committed.
  fs.writeFileSync(path.join(vaults[0], '.gitignore'), '.sticky-*\n');
  git(vaults[0], 'checkout', '-b', 'main');
  git(vaults[0], 'add', '-A');
  git(vaults[0], 'commit', '-m', 'vault');
  git(vaults[0], 'push', '-u', 'origin', 'main');
  git(root, 'clone', bare, vaults[1]);
  let paused = false;
  // Local edits are committed before the pull so that git can merge them; with nothing changed the
  // commit fails and that is ignored. Only a clean pull is pushed. After a conflict, another step
  // would stage and commit the file with its markers.
  const step = (dir: string) => {
    git(dir, 'add', '-A');
    git(dir, 'commit', '-q', '-m', 'step');
    const pull = git(dir, 'pull', '--no-rebase', '--no-edit', '-q', 'origin', 'main');
    if (pull.ok) git(dir, 'push', '-q', 'origin', 'main');
    return pull;
  };
  return {
    name: 'git',
    vaults,
    // Three steps are needed for both directions: A pushes its edit, B merges it and pushes its
    // own, then A pulls B's.
    async carry() {
      if (paused) return;
      step(vaults[0]);
      step(vaults[1]);
      step(vaults[0]);
    },
    pause: async () => {
      paused = true;
    },
    resume: async () => {
      paused = false;
    },
    // Each git command has finished by the time it returns, so no process is left to end.
    stop: async () => {},
  };
}

/** The git pull that meets the other machine's edit of the same note: it stops with the file holding both. */
export function gitPullBoth(m: Medium): string {
  // Runs git directly, past carry() and its paused flag, so it works while the medium is paused. A
  // pushes first, which leaves B's commit diverged when it pulls.
  const [a, b] = m.vaults;
  git(a, 'add', '-A');
  git(a, 'commit', '-q', '-m', 'edit on A');
  git(a, 'push', '-q', 'origin', 'main');
  git(b, 'add', '-A');
  git(b, 'commit', '-q', '-m', 'edit on B');
  // The pull is expected to fail, so its text is returned for the caller to search, without -q.
  return git(b, 'pull', '--no-rebase', '--no-edit', 'origin', 'main').out;
}
