// Web (browser): the browser asks for the camera itself when a page opens it; nothing to ask here.
export async function requestCameraAndAudio(): Promise<void> {
  return undefined;
}
