// Where the D-Bus session bus of the user's desktop is (the tray and the notifications both speak on it).
import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/**
 * The session bus to use: DBUS_SESSION_BUS_ADDRESS, else the per-user bus socket in XDG_RUNTIME_DIR
 * (where D-Bus clients look when the variable is not set); undefined when there is none.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  const set = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (set) return set;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return undefined;
}

