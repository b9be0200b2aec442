/*
 * Checks the flag calculation as a pure function, with the user agent, host and deployment name
 * passed in, so that neither the real window nor the build's setting affects the result.
 */
import { describe, expect, it } from 'vitest';
import { computeWindowFlags } from './windowFlags';

const linuxChrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const macChrome = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';

describe('window flags', () => {
  // The shell is recognised by a space, its name and a slash, compared in lower case; the name
  // alone is not enough. Host names are also compared without regard to case, and an empty host or
  // deployment gives isOffline false.
  it.each([
    ['a plain browser', linuxChrome, 'quorlyn.localhost', '', { isDesktop: false, isOffline: false, isMac: false }],
    ['the desktop shell', `${linuxChrome} Quorlyn/0.1.0`, 'quorlyn.localhost', '', { isDesktop: true, isOffline: false, isMac: false }],
    ['the name without the token form', `${linuxChrome} quorlyn`, 'quorlyn.localhost', '', { isDesktop: false, isOffline: false, isMac: false }],
    ['a Mac', macChrome, '127.0.0.1', '', { isDesktop: false, isOffline: false, isMac: true }],
    ['a Mac in other letters', 'something MAC OS X something', '', '', { isDesktop: false, isOffline: false, isMac: true }],
    ['the public deployment', linuxChrome, 'Pages.Example.org', 'pages.example.org', { isDesktop: false, isOffline: true, isMac: false }],
    ['another host than the deployment', linuxChrome, '127.0.0.1', 'pages.example.org', { isDesktop: false, isOffline: false, isMac: false }],
    ['a page opened from a file', linuxChrome, '', '', { isDesktop: false, isOffline: false, isMac: false }],
  ])('%s', (_what, userAgent, host, deployment, expected) => {
    // The service address is the same for each row, so it is added here and not repeated in the
    // table.
    expect(computeWindowFlags(userAgent, host, deployment)).toEqual({ ...expected, baseURL: 'http://127.0.0.1:9190/' });
  });
});
