export {
  startProxyServer,
  PROXY_PORT,
  PROXY_HOST,
  UPSTREAM_PROXY,
  GOOGLE_LENS_HOST,
  BAIDU_IMAGE_HOST,
  DESKTOP_ORIGIN,
  DEFAULT_BROWSER_ORIGIN,
  DEFAULT_PAGE_ORIGINS,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
} from './proxyServer';
export type { ProxyServerOptions, ProxyServerHandle } from './proxyServer';
