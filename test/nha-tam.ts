// Every test worker gets a home folder of its own: the agent runner looks for
// the agent pack, the knowledge store and the Claude Code tool under the home
// folder, and self-loading searches it for a store at start-up. A test must
// never read (or fill a profile from) the home of the machine it runs on.
//
// The key that seals stored secrets lives in a folder of that home too
// (TAVR_KHOA_DIR), never beside the machine's own settings.
//
// The workers also trust the test certificate of the https fakes (the update
// service is https-only), beside any extra certificates already set: Node
// reads NODE_EXTRA_CA_CERTS once, when a worker process starts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const home = mkdtempSync(join(tmpdir(), 'tavr-nha-'));
  process.env.HOME = home;
  process.env.USERPROFILE = home;
  process.env.TAVR_KHOA_DIR = join(home, 'khoa');
  const cua = join(import.meta.dirname, 'fixtures', 'https', 'chung-chi.pem');
  const co = process.env.NODE_EXTRA_CA_CERTS;
  if (co) {
    const bo = join(home, 'chung-chi-them.pem');
    writeFileSync(bo, `${readFileSync(co, 'utf8')}\n${readFileSync(cua, 'utf8')}`);
    process.env.NODE_EXTRA_CA_CERTS = bo;
  } else process.env.NODE_EXTRA_CA_CERTS = cua;
  return () => rmSync(home, { recursive: true, force: true });
}
