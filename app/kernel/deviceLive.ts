/**
 * Live device values in "web" mode. In the app modes the native host writes the change
 * notices into the persistent store; a plain browser has no host, so while a device screen is
 * open this module follows the device platform's event stream and delivers each value change
 * as a `value_update` notice. Until the event stream is wired it does nothing.
 */

/** Starts following the values of one device for the open panel; returns a stop function. */
export function followDeviceValues(_deviceId: string): () => void {
  return () => {};
}
