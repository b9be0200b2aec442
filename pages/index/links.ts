// The maker's online user guide and support pages. Both are build settings: VITE_QUORLYN_HELP_URL and
// VITE_QUORLYN_SUPPORT_URL in the build's environment replace the defaults below.

interface BuildEnv {
  VITE_QUORLYN_HELP_URL?: string;
  VITE_QUORLYN_SUPPORT_URL?: string;
}

const env: BuildEnv = (import.meta as ImportMeta & { env?: BuildEnv }).env ?? {};

/** Only http and https addresses are opened; anything else falls back to the default. */
function webAddress(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // not an address at all
  }
  console.warn(`home: "${value}" is not a web address, using ${fallback}`);
  return fallback;
}

export const onlineHelpUrl = webAddress(env.VITE_QUORLYN_HELP_URL, 'https://quorlyn.app/guide/');
export const supportUrl = webAddress(env.VITE_QUORLYN_SUPPORT_URL, 'https://quorlyn.app/support/');
