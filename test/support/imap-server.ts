/**
 * A real IMAP server for the mail tests: Debian's dovecot, started on a free
 * loopback port with its own configuration and mailboxes in a temporary folder
 * (plain login, no TLS, special-use folders Sent/Drafts/Trash/Junk). Returns
 * null with the reason when dovecot is not installed here.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ports';

export interface TestImap {
  host: string;
  port: number;
  users: Record<string, string>;
  close(): Promise<void>;
}

const DOVECOT = ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot'].find((p) => fs.existsSync(p));

/**
 * Asks the system's `id` for a numeric uid (-u) or gid (-g); null means the lookup failed, for
 * instance because the account does not exist.
 */
const idOf = (flag: string, name: string) => {
  const r = spawnSync('id', [flag, name], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
};

/**
 * Resolves with a running server or with a `skip` reason, so callers must tell the two apart
 * before using the port.
 */
export async function startImapServer(users: Record<string, string>): Promise<TestImap | { skip: string }> {
  if (!DOVECOT) return { skip: 'dovecot is niet geïnstalleerd (apt-get install dovecot-imapd; .ci/run doet dat)' };
  const root = process.getuid?.() === 0;
  // As root, dovecot's own users must reach the folder: a private TMPDIR (0700) would shut them out.
  const dir = fs.mkdtempSync(path.join(root ? '/tmp' : os.tmpdir(), 'dovecot-'));
  // mkdtemp creates the folder with mode 0700; other accounts need to pass through it to reach the
  // files inside.
  fs.chmodSync(dir, 0o755);
  const me = os.userInfo().username;
  // As root dovecot refuses to keep mail as root: the mailboxes belong to its own system user.
  const mailUser = root ? 'dovecot' : me;
  const uid = root ? idOf('-u', mailUser) : process.getuid!();
  const gid = root ? idOf('-g', mailUser) : process.getgid!();
  if (uid === null || gid === null) return { skip: `gebruiker ${mailUser} voor dovecot ontbreekt` };
  // Chosen before the configuration is written, because both the listener and the instance name
  // contain it.
  const port = await freePort();
  const home = path.join(dir, 'home');
  fs.mkdirSync(home);
  // One passwd-file line per user, for example `els:{PLAIN}geheim::::::`. The remaining fields
  // stay empty because the static userdb supplies uid, gid and home. A colon separates fields, so
  // names and passwords must not contain one.
  fs.writeFileSync(path.join(dir, 'users'), Object.entries(users).map(([u, p]) => `${u}:{PLAIN}${p}::::::`).join('\n') + '\n');
  // The doubled backslashes reach the file as single ones (`\Sent`). Port 0 switches the imaps
  // listener off, and `%u` gives each user a home of their own.
  fs.writeFileSync(
    path.join(dir, 'dovecot.conf'),
    `
protocols = imap
listen = 127.0.0.1
base_dir = ${dir}/run
state_dir = ${dir}/state
instance_name = kassa-test-${port}
log_path = ${dir}/dovecot.log
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
# A wrong password is answered at once: the tests of a refused sign-in need not wait dovecot's 2 s.
auth_failure_delay = 0
first_valid_uid = 1
default_internal_user = ${root ? 'dovecot' : me}
default_login_user = ${root ? 'dovenull' : me}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/users
}
userdb {
  driver = static
  args = uid=${uid} gid=${gid} home=${home}/%u
}
mail_location = maildir:~/Maildir
namespace inbox {
  inbox = yes
  separator = /
  mailbox Sent {
    special_use = \\Sent
    auto = create
  }
  mailbox Drafts {
    special_use = \\Drafts
    auto = create
  }
  mailbox Trash {
    special_use = \\Trash
    auto = create
  }
  mailbox Junk {
    special_use = \\Junk
    auto = create
  }
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
service auth {
  unix_listener auth-userdb {
    mode = 0666
  }
}
service stats {
  unix_listener stats-reader {
    mode = 0666
  }
  unix_listener stats-writer {
    mode = 0666
  }
}
`,
  );
  // The folder was made by root, but mail is written under `uid` and `gid`, so ownership must
  // change before the server starts.
  if (root) spawnSync('chown', ['-R', `${uid}:${gid}`, home]);
  // -F keeps dovecot in the foreground, so `proc` is the server itself and its exit code and
  // signals apply to it.
  const proc: ChildProcess = spawn(DOVECOT, ['-F', '-c', path.join(dir, 'dovecot.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  proc.stderr!.on('data', (d) => (err += d));
  proc.stdout!.on('data', (d) => (err += d));
  // Ready means the greeting has arrived, not merely that the port accepts: an IMAP server speaks
  // first. Refused connections are retried every 100 ms for about 10 seconds.
  const up = await new Promise<boolean>((resolve) => {
    const deadline = Date.now() + 10_000;
    const tryOnce = () => {
      // A server that has already exited, say on a configuration error, ends the wait at once.
      if (proc.exitCode !== null) return resolve(false);
      const s = net.connect(port, '127.0.0.1');
      s.once('data', () => (s.destroy(), resolve(true)));
      s.once('error', () => (Date.now() > deadline ? resolve(false) : setTimeout(tryOnce, 100)));
    };
    tryOnce();
  });
  if (!up) {
    proc.kill('SIGKILL');
    // Messages go to `log_path` once logging is set up, so the reason may be in that file rather
    // than in the captured output; both are joined.
    const log = fs.existsSync(path.join(dir, 'dovecot.log')) ? fs.readFileSync(path.join(dir, 'dovecot.log'), 'utf8') : '';
    return { skip: `dovecot startte niet: ${(err + log).trim().slice(0, 500)}` };
  }
  return {
    host: '127.0.0.1',
    port,
    users,
    close: () =>
      new Promise<void>((resolve) => {
        // After an exit the event does not fire again, so waiting for it here would never resolve.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}
