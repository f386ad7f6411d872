/** Why the camera did not open: no camera API or device, or the user (or browser) refused it. */
export type CameraRefusal = 'unavailable' | 'denied';

export class CameraError extends Error {
  constructor(readonly reason: CameraRefusal) {
    super(reason);
  }
}

/** Shows the back camera in `video`; resolves with the function that turns it off. */
export async function openCamera(video: HTMLVideoElement): Promise<() => void> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unavailable');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    const name = (error as { name?: string }).name;
    throw new CameraError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable');
  }
  const stop = () => stream.getTracks().forEach((track) => track.stop());
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // a muted inline video plays without a gesture; if not, the frames still arrive
  }
  return stop;
}

/** Copies the video's current frame onto `canvas`; false while the video has no frame yet. */
export function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): boolean {
  if (video.readyState < 2 || !video.videoWidth) return false;
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0);
  return true;
}
