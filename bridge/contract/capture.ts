// The capture road: how the desktop host hands a screen capture to the screenshot overlay without encoding
// it or sending it through the DevTools connection. The host keeps the screen's pixels under an address of
// its own on the loopback interface (an unguessable one-time token in the path, the size in the query) and
// answers it once, to the app's own origin only; the page fetches the raw pixels and draws them.
//
// What the road serves: rows of RGBA (8 bits each, alpha 255), top row first, no padding, so exactly
// width × height × 4 bytes.

export const CAPTURE_ROAD_HOST = '127.0.0.1';
export const CAPTURE_ROAD_PREFIX = '/capture/';
/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Larger than any screen; keeps a page from allocating what an odd address asks for. */
export const MAX_CAPTURE_SIDE = 16_384;

export interface CaptureAddress {
  port: number;
  token: string;
  width: number;
  height: number;
}

export function captureAddress({ port, token, width, height }: CaptureAddress): string {
  return `http://${CAPTURE_ROAD_HOST}:${port}${CAPTURE_ROAD_PREFIX}${token}?width=${width}&height=${height}`;
}

const side = (text: string | null): number | undefined => {
  if (text === null || !/^[1-9]\d{0,5}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_CAPTURE_SIDE ? n : undefined;
};

/** The parts of a capture address, or undefined for anything else. */
export function parseCaptureAddress(value: unknown): CaptureAddress | undefined {
  if (typeof value !== 'string' || value.length > 200) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname !== CAPTURE_ROAD_HOST || url.username || url.password || url.hash) return undefined;
  const port = Number(url.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  if (!url.pathname.startsWith(CAPTURE_ROAD_PREFIX)) return undefined;
  const token = url.pathname.slice(CAPTURE_ROAD_PREFIX.length);
  if (!TOKEN.test(token)) return undefined;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 2 || !keys.includes('width') || !keys.includes('height')) return undefined;
  const width = side(url.searchParams.get('width'));
  const height = side(url.searchParams.get('height'));
  if (width === undefined || height === undefined) return undefined;
  return { port, token, width, height };
}

export const isCaptureAddress = (value: unknown): value is string => parseCaptureAddress(value) !== undefined;

/**
 * The page hook the host asks before it puts a window on the screen: a page that draws what it is about to
 * show defines it, and it resolves true once that is painted, false when the page has nothing to show.
 */
export const PAINTED_HOOK = '__quorlynPainted';
