// Another program's key grab on the display: it succeeds only while nobody else holds the key.
import x11 from 'x11';

/** Grabs a key with modifiers (an X modifier mask) as another program would; rejects when it is taken. */
export async function grabElsewhere(display: string, keysymName: string, mask: number): Promise<{ presses: number; close(): Promise<void> }> {
  const keysym = x11.keySyms[`XK_${keysymName}`]!.code;
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      const X = d.client as unknown as X11Client;
      const root = d.screen[0]!.root;
      X.GetKeyboardMapping(8, 248, (e, rows) => {
        if (e) return reject(e);
        const keycode = 8 + rows.findIndex((row) => row[0] === keysym);
        // gives the key back and waits until the server has done so
        const close = () =>
          new Promise<void>((done) => {
            X.UngrabKey(root, keycode, mask);
            X.GetInputFocus(() => {
              X.terminate();
              done();
              return true;
            });
          });
        const state = { presses: 0, close };
        X.on('event', (ev: { name?: string }) => {
          if (ev.name === 'KeyPress') state.presses++;
        });
        X.GrabKey(root, 0, mask, keycode, 1, 1, (grabErr) => {
          if (grabErr) reject(grabErr);
          else resolve(state);
          return true;
        });
      });
    });
  });
}

interface X11Client {
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  GrabKey(root: number, ownerEvents: number, mask: number, keycode: number, pointerMode: number, keyboardMode: number, cb: (err: Error | null) => boolean): void;
  UngrabKey(root: number, keycode: number, mask: number): void;
  GetInputFocus(cb: () => boolean): void;
  on(event: 'event', listener: (ev: { name?: string }) => void): void;
  terminate(): void;
}
