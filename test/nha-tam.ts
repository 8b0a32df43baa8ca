// Every test worker gets a home folder of its own: the agent runner looks for
// the agent pack, the knowledge store and the Claude Code tool under the home
// folder, and self-loading searches it for a store at start-up. A test must
// never read (or fill a profile from) the home of the machine it runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const home = mkdtempSync(join(tmpdir(), 'tavr-nha-'));
  process.env.HOME = home;
  process.env.USERPROFILE = home;
  return () => rmSync(home, { recursive: true, force: true });
}
