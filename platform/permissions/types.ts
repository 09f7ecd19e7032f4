/** Asks for the camera and the audio recording permissions in one request; the answer is not kept. */
export type RequestCameraAndAudio = () => Promise<void>;
