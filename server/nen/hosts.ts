// The addresses of the outside services an application talks to (and the
// Claude Code program it starts). An application takes them when it is built
// (`taoUngDung({ hosts })`); what it is not given comes from the environment
// variable, read once at that moment, so the standalone program and the
// desktop shell behave as the variables say. An unset field means the
// service's own default, which each module knows.

export interface Hosts {
  /** Facebook Graph API, every call including video uploads. */
  graph?: string;
  /** Google Gemini API (text, screenshots). */
  gemini?: string;
  /** The Gemini speech model (the free voice's fallback). */
  geminiTts?: string;
  /** The Gemini API host for speech and the Google scenes. */
  veo?: string;
  /** xAI API (AI video scenes). */
  xai?: string;
  /** The Claude Code program's path (else found on the search path). */
  claude?: string;
  telegram?: string;
  sepay?: string;
  /** The VietQR image service. */
  vietqr?: string;
  /** The Edge read-aloud service (a ws:// or wss:// address). */
  edgeTts?: string;
  /** Google Trends feed host. */
  trends?: string;
  /** The update document. */
  capNhat?: string;
}

export type TenHost = keyof Hosts;

/** The environment variable behind every host. */
export const BIEN_HOST: Readonly<Record<TenHost, string>> = {
  graph: 'TAVR_GRAPH',
  gemini: 'TAVR_GEMINI',
  geminiTts: 'TAVR_GEMINI_TTS',
  veo: 'TAVR_VEO',
  xai: 'TAVR_XAI',
  claude: 'TAVR_CLAUDE',
  telegram: 'TAVR_TELEGRAM',
  sepay: 'TAVR_SEPAY',
  vietqr: 'TAVR_VIETQR',
  edgeTts: 'TAVR_EDGE_TTS',
  trends: 'TAVR_TRENDS',
  capNhat: 'TAVR_CAP_NHAT',
};

/** The hosts given, each one not given taken from its environment variable. */
export function hostsTu(cho: Hosts = {}, env: NodeJS.ProcessEnv = process.env): Hosts {
  const ra: Hosts = {};
  for (const k of Object.keys(BIEN_HOST) as TenHost[]) {
    const v = cho[k] ?? env[BIEN_HOST[k]];
    if (v !== undefined) ra[k] = v;
  }
  return ra;
}
