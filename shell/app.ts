// The composition root of the shell: every module built on one platform and wired to the message
// handlers. The main module chooses the platform (the Chromium desktop host, or memory in tests).
import { DEFAULT_PAGE_ORIGINS, startProxyServer, type ProxyServerHandle } from './proxy/index.js';
import { createCapture } from './files/capture.js';
import { createRecordingDownloads } from './files/downloads.js';
import { createLocalFileHandler, LOCAL_SCHEME } from './files/localFiles.js';
import { createFileExists, listFolderAudios, listFolderImages, listFolderVideos } from './files/listings.js';
import { createScreenshots } from './files/screenshots.js';
import { completeShellOps, createMessageRouter, registerMessageHandlers, type MessageRouter, type PartialShellOps } from './messages/index.js';
import type { Platform, WindowHandle } from './platform/ports.js';
import { createDesktopServices } from './services/desktop.js';
import { createShortcuts } from './shortcuts/shortcuts.js';
import { createShell, type Shell } from './startup.js';
import { createTray } from './tray/tray.js';
import { initUpdater } from './updater/updater.js';
import { createWindowManager, type WindowManager } from './windows/manager.js';

/** How long the hidden overlay waits at most for the home window's first paint at start-up. */
const OVERLAY_AFTER_HOME_MS = 1500;

/**
 * True once `win` has painted for the first time or `capMs` have passed (or there is no such window); false
 * when it closes first, as it does when the app quits.
 */
function homeDrawn(win: WindowHandle | undefined, capMs: number): Promise<boolean> {
  if (!win || win.isDestroyed()) return Promise.resolve(true);
  return new Promise((done) => {
    const settle = (drawn: boolean) => {
      clearTimeout(timer);
      done(drawn);
    };
    const timer = setTimeout(() => settle(true), capMs);
    win.on('ready-to-show', () => settle(true));
    win.on('closed', () => settle(false));
  });
}

export interface AppOptions {
  /** How long the hidden overlay waits at most for the home window's first paint at start-up. */
  overlayAfterHomeMs?: number;
  /** Where the image-search proxy listens; 0 picks a free port (tests). */
  proxyPort?: number;
  /** Starts the image-search proxy (default true). */
  proxy?: boolean;
  /** How long a fresh overlay may take to subscribe to its first capture. */
  overlaySubscribeTimeoutMs?: number;
}

export interface App {
  shell: Shell;
  windows: WindowManager;
  platform: Platform;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function createApp(platform: Platform, options: AppOptions = {}): App {
  const { console: out } = platform;
  /** Set once the app is on its way out: start-up steps still waiting do nothing then. */
  let stopping = false;
  const capture = createCapture(platform);
  const desktop = createDesktopServices({
    ...platform,
    iconPath: platform.resources.iconPath,
    // Known once the shell has its paths; the services read it lazily.
    get appFolder() {
      return shell.paths.appFolder;
    },
  });
  let shortcuts: ReturnType<typeof createShortcuts> | undefined;
  const windows = createWindowManager(platform, {
    capturePrimaryDisplay: capture.captureForOverlay,
    openInBrowser: desktop.openInBrowser,
    overlayVisibility: (visible) => shortcuts?.overlayVisibility(visible),
    ...(options.overlaySubscribeTimeoutMs ? { overlaySubscribeTimeoutMs: options.overlaySubscribeTimeoutMs } : {}),
  });
  shortcuts = createShortcuts({
    shortcuts: platform.shortcuts,
    console: out,
    actions: {
      screenshot: () => windows.paths.shortcutScreenshot(),
      screenRecording: () => windows.paths.shortcutScreenRecording(),
      audioRecording: () => windows.paths.shortcutAudioRecording(),
      videoRecording: () => windows.paths.shortcutVideoRecording(),
      esc: () => windows.paths.shortcutEsc(),
    },
  });
  let proxy: ProxyServerHandle | undefined;
  let router: MessageRouter | undefined;

  const shell: Shell = createShell(platform, {
    registerMessageHandlers: (services) => {
      const screenshots = createScreenshots({
        ssFolder: services.paths.ssFolder,
        clock: platform.clock,
        console: out,
        dialogs: platform.dialogs,
        clipboard: platform.clipboard,
        overlay: () => windows.liveWindow('shotScreen'),
        imageEditor: () => windows.liveWindow('editImage'),
      });
      const downloads = createRecordingDownloads({
        downloads: platform.downloads,
        console: out,
        window: (kind) => windows.liveWindow(kind),
        notify: desktop.showNotification,
      });
      const ops: PartialShellOps = {
        ...downloads,
        windows,
        logger: services.logger,
        setLanguage: (code) => services.setLanguage(code),
        showNotification: desktop.showNotification,
        saveScreenshot: (_pageId, request) => screenshots.saveScreenshot(request),
        saveEditedImage: (_pageId, dataUrl) => screenshots.saveEditedImage(dataUrl),
        saveImageCopy: (_pageId, path) => screenshots.saveImageCopy(path),
        copyImgToClipboard: screenshots.copyImgToClipboard,
        openInBrowser: desktop.openInBrowser,
        capturePrimaryDisplay: capture.capturePrimaryDisplay,
        getPrimaryCaptureSource: capture.getPrimaryCaptureSource,
        showInFolder: desktop.showInFolder,
        openFolder: desktop.openFolder,
        chooseFolder: desktop.chooseFolder,
        setOpenAtLogin: desktop.setOpenAtLogin,
        getOpenAtLogin: () => {
          const settings = desktop.getOpenAtLogin();
          return settings && { ...settings };
        },
        listFolderImages,
        listFolderVideos,
        listFolderAudios,
        fileExists: createFileExists(out),
        registerShortcuts: shortcuts!.registerShortcuts,
        changeScreenshotShortcut: shortcuts!.changeScreenshotShortcut,
        changeScreenRecordingShortcut: shortcuts!.changeScreenRecordingShortcut,
        changeAudioRecordingShortcut: shortcuts!.changeAudioRecordingShortcut,
        changeVideoRecordingShortcut: shortcuts!.changeVideoRecordingShortcut,
      };
      router = createMessageRouter(platform);
      registerMessageHandlers(router, completeShellOps(ops, out));
    },
    registerLocalFileScheme: () => platform.scheme.registerPrivileged(LOCAL_SCHEME),
    installProtocolHandle: () => platform.scheme.handle(LOCAL_SCHEME, createLocalFileHandler({ console: out })),
    createNotification: () => desktop.createNotification(),
    // The tray comes once the home window has painted (or after a while, or when it closed first): reading
    // its icon and reaching the panel would otherwise hold up the window the user waits for.
    createTray: async () => {
      await homeDrawn(windows.liveWindow('main'), options.overlayAfterHomeMs ?? OVERLAY_AFTER_HOME_MS);
      if (stopping) return;
      return createTray({
        tray: platform.tray,
        iconPath: platform.resources.iconPath,
        paths: windows.paths,
        openInBrowser: desktop.openInBrowser,
        quit: () => platform.app.exit(0),
        console: out,
      });
    },
    initUpdater: () => {
      if (!router) throw new Error('the message handlers are not installed');
      initUpdater({
        updater: platform.updater,
        router,
        windows: platform.windows,
        console: out,
        homeWindow: () => windows.liveWindow('main'),
      });
    },
    startProxyServer: async () => {
      if (options.proxy === false) return;
      // Why it cannot listen (a port that is taken) is a fact of this desktop: the day's log has it too.
      let reasons: string[] | undefined = [];
      proxy = await startProxyServer({
        console: { log: out.log, error: (...args: unknown[]) => (out.error(...args), reasons?.push(args.map(String).join(' '))) },
        ...(options.proxyPort !== undefined ? { port: options.proxyPort } : {}),
        allowedOrigins: [...DEFAULT_PAGE_ORIGINS],
      });
      if (proxy.port === null) shell.logger.warn(reasons.join('; ') || 'The image-search proxy could not start: image search is off');
      reasons = undefined;
    },
    // The overlay's page loads once the home window has painted (or after a while), not beside it: the
    // two pages loading together made the home window, which the user waits for, later by a third.
    prepareShotScreenWin: async () => {
      const drawn = await homeDrawn(windows.liveWindow('main'), options.overlayAfterHomeMs ?? OVERLAY_AFTER_HOME_MS);
      // not while the app quits: a window made then would outlive the browser's end (a capture makes it anyway)
      if (!drawn || stopping) return;
      return windows.control('shotScreen', 'prepare');
    },
    openMainWin: () => windows.open('main'),
    focusMainWin: () => windows.control('main', 'focus'),
    unregisterAllShortcuts: () => shortcuts!.unregisterAllShortcuts(),
  });

  return {
    shell,
    windows,
    platform,
    start: () => shell.start(),
    async stop() {
      stopping = true;
      shell.stop();
      await proxy?.close();
      await shell.whenConfigWritten();
    },
  };
}

