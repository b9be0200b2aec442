// The four flags `startPage` puts on the page's window before anything is drawn, and how they are worked out.

declare global {
  interface Window {
    /** The page runs inside the desktop shell. */
    isDesktop: boolean;
    /** The page is served by the public web deployment. */
    isOffline: boolean;
    isMac: boolean;
    /** Root address of the shell's local service. */
    baseURL: string;
  }
}

// Set by the build (vite.config.ts) from QUORLYN_PUBLIC_HOST; unset means there is no public deployment.
declare const __QUORLYN_PUBLIC_HOST__: string | undefined;

/** What the desktop shell adds to the user agent of its windows: " quorlyn/<version>". */
const desktopProductToken = ' quorlyn/';

/** Host name of the public web deployment of the pages ("" when there is none). */
const publicHost: string = typeof __QUORLYN_PUBLIC_HOST__ === 'string' ? __QUORLYN_PUBLIC_HOST__ : '';

const serviceBaseURL = 'http://127.0.0.1:9190/';

export interface WindowFlags {
  isDesktop: boolean;
  isOffline: boolean;
  isMac: boolean;
  baseURL: string;
}

/** Whether a user agent is the desktop shell's. */
export function isDesktop(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return userAgent.toLowerCase().includes(desktopProductToken);
}

function isMac(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /macintosh|mac os x/i.test(userAgent);
}

/** A page without a host (opened from a file) is never the public deployment. */
export function isOffline(host: string = globalThis.location?.hostname ?? '', deployment: string = publicHost): boolean {
  return host !== '' && deployment !== '' && host.toLowerCase() === deployment.toLowerCase();
}

export function computeWindowFlags(userAgent: string, host: string, deployment: string = publicHost): WindowFlags {
  return {
    isDesktop: isDesktop(userAgent),
    isOffline: isOffline(host, deployment),
    isMac: isMac(userAgent),
    baseURL: serviceBaseURL,
  };
}

export function setWindowFlags(target: Window = window): WindowFlags {
  const flags = computeWindowFlags(target.navigator.userAgent, target.location.hostname);
  Object.assign(target, flags);
  return flags;
}
