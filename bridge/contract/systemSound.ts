// The system sound as the pages' browser sees it: the host re-exposes the monitor of the default speaker as
// an ordinary input source of the sound server under this description, and the browser lists that source
// as an audio input device with the description as its label. The host names the source with it; the
// bridge finds the device by it.

/** The label of the system-sound input device (the source's description in the sound server). */
export const SYSTEM_SOUND_DESCRIPTION = 'Quorlyn system sound';
