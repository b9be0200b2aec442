// The browser road's screen capture: one still of what the user lets the web view capture (this tab, a
// window or a screen), at the frame's own resolution and in the window's proportions, so the editor maps its
// selection onto it like onto a capture from the shell.

/** The still's size: the window's inner size scaled so that every pixel of the frame is kept. */
export function stillSize(frame: { width: number; height: number }, area: { width: number; height: number }) {
  const scale = Math.max(frame.width / area.width, frame.height / area.height);
  return { width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) };
}

function frameReady(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const ready = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
    if (ready()) return resolve();
    const check = () => {
      if (!ready()) return;
      video.removeEventListener('loadeddata', check);
      video.removeEventListener('resize', check);
      resolve();
    };
    video.addEventListener('loadeddata', check);
    video.addEventListener('resize', check);
    video.addEventListener('error', () => reject(new Error('the captured video could not be played')), { once: true });
  });
}

/**
 * Asks the web view for a display capture (video only), draws its current frame and gives it as a PNG data
 * URL. Every track of the capture is stopped afterwards, whether the still was made or not.
 */
export async function captureScreen(area: { width: number; height: number }): Promise<string> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    await frameReady(video);
    const size = stillSize({ width: video.videoWidth, height: video.videoHeight }, area);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for the captured frame');
    context.drawImage(video, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/png');
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}
