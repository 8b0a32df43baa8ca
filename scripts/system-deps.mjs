// Makes sure the system programs the tests need are present. On Debian as root
// it installs the missing ones with apt-get; elsewhere it says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

// program on the search path -> Debian package that brings it
const CAN = [
  ['chromium', 'chromium'], // the interface tests drive Debian's chromium
  ['ffmpeg', 'ffmpeg'], // videos and voices are rendered and checked with the real program
  ['ffprobe', 'ffmpeg'],
];

const coTrenPath = (p) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', p], { stdio: 'ignore' }).status === 0;
const thieu = CAN.filter(([prog]) => !coTrenPath(prog));
if (thieu.length === 0) process.exit(0);

const pkgs = [...new Set(thieu.map(([, pkg]) => pkg))];
const laDebian = existsSync('/etc/debian_version') || /debian/i.test(existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '');
const laRoot = process.getuid?.() === 0;
if (laDebian && laRoot) {
  console.log(`Installing missing system packages: ${pkgs.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
  process.exit(0);
}
console.error(`Missing programs for the tests: ${thieu.map(([p]) => p).join(', ')}.`);
console.error(laDebian ? `Install them with: sudo apt-get install ${pkgs.join(' ')}` : `Install ${pkgs.join(', ')} with your system's package manager (macOS: brew install ${pkgs.join(' ')}).`);
process.exit(1);
