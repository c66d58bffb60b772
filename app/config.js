/*
 * Runtime settings of the tablet app, loaded as a plain script before any screen.
 * A deployment edits this file in place; no rebuild is needed. Leave a value empty to use
 * the default: the meeting service and the archive download on the origin that served the
 * app (http://localhost:14758 when the app is opened from a file), the device platform on
 * that host at port 14759.
 */
window.appConfig = {
  meetingServiceUrl: '',
  devicePlatformUrl: '',
  downloadUrl: '',
};
