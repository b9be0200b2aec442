// The D-Bus library ships its typings as an ambient module under its original name; this gives them the
// name the package is installed under.
/// <reference types="@jellybrick/dbus-next" />
declare module '@jellybrick/dbus-next' {
  export * from 'dbus-next';
}
