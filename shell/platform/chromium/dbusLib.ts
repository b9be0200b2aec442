// The D-Bus library, loaded when the first session-bus connection is made rather than with the shell: its
// loading takes 40-50 ms that every start would otherwise wait for before the browser is even asked to start.
import type * as DBus from '@jellybrick/dbus-next';

let loading: Promise<typeof DBus> | undefined;

export function loadDbus(): Promise<typeof DBus> {
  loading ??= import('@jellybrick/dbus-next');
  return loading;
}
