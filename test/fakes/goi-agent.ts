// A stand-in for what the agent pack leaves on the owner's machine: a home
// folder of its own (HOME and USERPROFILE point at it while the test file
// runs) holding the agents' role files under ~/.claude/agents, and, when
// asked, a copy of the knowledge-store fixture where the owner would keep it.
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { thuMucTam } from '../helpers.js';

export const KHO_MAU = join(import.meta.dirname, '..', 'fixtures', 'KHO-TRI-THUC');

export interface NhaGia {
  home: string;
  agents: string;
  /** Writes n role files (the pack's own ids first); answers the folder. */
  datAgent(n: number): string;
  /** Copies the store fixture to `<home>/<noi>/KHO-TRI-THUC`; answers that path. */
  datKho(noi?: string): string;
  /** Removes every store and every other folder of the home but the pack's own. */
  xoaKho(): void;
  /** Gives the home folder back and removes it. */
  dong(): void;
}

const ID_GOI = ['ryna-content-writer', 'brand-voice-editor', 'fanpage-analyst', 'halvo-knowledge-reader', 'torvo-sales-copywriter'];

export function taoNha(): NhaGia {
  const home = thuMucTam('tavr-nha');
  const truoc = { HOME: process.env.HOME, USERPROFILE: process.env.USERPROFILE };
  process.env.HOME = home;
  process.env.USERPROFILE = home;
  const agents = join(home, '.claude', 'agents');
  return {
    home,
    agents,
    datAgent(n) {
      rmSync(agents, { recursive: true, force: true });
      mkdirSync(join(agents, 'phong-noi-dung'), { recursive: true });
      for (let i = 0; i < n; i++) {
        const id = ID_GOI[i] ?? `agent-${String(i).padStart(2, '0')}`;
        // Packs keep roles in department folders: half of them one level down.
        const dir = i % 2 ? join(agents, 'phong-noi-dung') : agents;
        writeFileSync(join(dir, `${id}.md`), `---\nname: ${id}\n---\nBạn là ${id} của gói Mivora.\n`);
      }
      return agents;
    },
    datKho(noi = join('Documents', 'Mivora')) {
      const dich = join(home, noi, 'KHO-TRI-THUC');
      mkdirSync(dich, { recursive: true });
      cpSync(KHO_MAU, dich, { recursive: true });
      return dich;
    },
    xoaKho() {
      for (const d of readdirSync(home)) if (d !== '.claude') rmSync(join(home, d), { recursive: true, force: true });
    },
    dong() {
      process.env.HOME = truoc.HOME;
      process.env.USERPROFILE = truoc.USERPROFILE;
      rmSync(home, { recursive: true, force: true });
    },
  };
}
