/** One image or video of the gym's gallery. Times are instants; screens show them in local time. */
export interface GymConfigMediaItem {
  readonly id: string;
  /** "image" or "video" as the server writes it. */
  readonly mediaType: string;
  /** Already resolved to a loadable address; empty when the server sent none. */
  readonly mediaUrl: string;
  readonly fileName: string;
  /** Whole seconds; null when unknown or not a whole number. */
  readonly durationSeconds: number | null;
  readonly uploadedAtUtc: Date;
}

/** The gym's one shared profile. */
export interface GymConfig {
  readonly gymName: string | null;
  readonly gymAddress: string | null;
  /** Trimmed, blanks dropped, in the server's order. */
  readonly gymPhoneNumbers: readonly string[];
  readonly media: readonly GymConfigMediaItem[];
  readonly updatedAtUtc: Date;
}

/** The line under a media card's date: "12s", or null without a whole number of seconds. */
export function mediaDurationLabel(item: Pick<GymConfigMediaItem, 'durationSeconds'>): string | null {
  return item.durationSeconds === null ? null : `${item.durationSeconds}s`;
}
