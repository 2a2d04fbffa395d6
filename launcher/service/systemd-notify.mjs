// @ts-check
// Tells systemd, where it runs the kiosk's service (Type=notify, WatchdogSec=), that the launcher
// is ready and that its event loop still turns, so that a frozen launcher is restarted. The
// protocol is one datagram per message on the unix socket named in $NOTIFY_SOCKET; Node has no
// unix datagram sockets, so a small Perl process (perl-base is in every Debian system) holds the
// socket and sends each line that it is given. It lives as long as the launcher, in the service's
// cgroup, so systemd knows whose message it is (NotifyAccess=all: the main process is the
// session script). A short-lived `systemd-notify` per ping may exit before systemd has looked
// at its sender, and the ping is then dropped.
import { spawn } from 'node:child_process';

// An abstract socket's name starts with '@' for a NUL. A stop signals the whole service at once:
// the sender outlives it to send the launcher's last word, and ends when the launcher does.
const sender = `use Socket; $SIG{TERM} = $SIG{INT} = 'IGNORE';
my $name = $ENV{NOTIFY_SOCKET}; $name =~ s/^@/\\0/;
socket(my $socket, AF_UNIX, SOCK_DGRAM, 0) or die "socket: $!\\n";
my $address = sockaddr_un($name);
while (my $line = <STDIN>) { chomp $line; send($socket, $line, 0, $address) or warn "send: $!\\n"; }`;

/** @typedef {{ write(line: string): boolean, onExit(listener: () => void): void, end(): void }} Sender */

/** @param {NodeJS.ProcessEnv} env @returns {Sender} */
function perlSender(env) {
  const child = spawn('perl', ['-e', sender], { env, stdio: ['pipe', 'ignore', 'inherit'] });
  let gone = false;
  child.on('error', () => {});
  child.stdin.on('error', () => {});
  return {
    write: (line) => !gone && child.stdin.write(`${line}\n`),
    onExit: (listener) =>
      child.on('close', () => {
        gone = true;
        listener();
      }),
    end: () => child.stdin.end(),
  };
}

/**
 * Nothing happens without $NOTIFY_SOCKET, that is, outside such a service. A sender that dies is
 * started again at the next message.
 * @param {{
 *   env?: NodeJS.ProcessEnv,
 *   log?: (line: string) => void,
 *   startSender?: (env: NodeJS.ProcessEnv) => Sender,
 * }} [options]
 */
export function serviceNotifier({
  env = process.env,
  log = console.log,
  startSender = perlSender,
} = {}) {
  if (!env.NOTIFY_SOCKET) return { ready() {}, stop() {} };
  /** @type {Sender | undefined} */
  let current;
  let restarts = 0;
  let stopped = false;
  /** @param {string} message */
  const send = (message) => {
    if (!current) {
      const started = startSender(env);
      started.onExit(() => {
        if (current === started) current = undefined;
        // Once is enough: each ping would say it again. After the stop, its end is expected.
        if (!stopped && restarts++ === 0)
          log("The note to systemd's watchdog could not be sent; trying again.");
      });
      current = started;
    }
    current.write(message);
  };
  // Three pings within the watchdog's time: one late ping is not yet a restart.
  const watchdogMs = Number(env.WATCHDOG_USEC) / 1000;
  const timer =
    watchdogMs > 0
      ? setInterval(() => send('WATCHDOG=1'), Math.max(1000, watchdogMs / 3))
      : undefined;
  timer?.unref();
  return {
    ready: () => send('READY=1'),
    stop() {
      clearInterval(timer);
      send('STOPPING=1');
      stopped = true;
      current?.end();
    },
  };
}
