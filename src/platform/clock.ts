export interface Clock {
  /** The device's current time; its local fields are the device's local time. */
  now(): Date;
}
