/** A time of day on a 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickRequest {
  initial: TimeOfDay;
  /** The picker's heading ("Uyku Başlangıcı"). */
  title?: string;
}

/** Opens a time picker; resolves to the chosen time, or null when it was cancelled. */
export type PickTime = (request: TimePickRequest) => Promise<TimeOfDay | null>;
