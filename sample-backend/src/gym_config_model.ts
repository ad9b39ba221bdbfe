/** The gym's own profile (one per back end) and its JSON form. */

export interface GymMediaRecord {
  id: string;
  mediaType: 'image' | 'video';
  /** Relative location under /media/. */
  mediaUrl: string;
  fileName: string;
  /** Whole seconds, when the upload's container says how long it runs. */
  durationSeconds: number | null;
  uploadedAt: Date;
}

export interface GymConfigRecord {
  gymName: string | null;
  gymAddress: string | null;
  gymPhoneNumbers: string[];
  media: GymMediaRecord[];
  updatedAt: Date;
}

export function gymConfigJson(config: GymConfigRecord, publicUrl: string) {
  return {
    gymName: config.gymName,
    gymAddress: config.gymAddress,
    gymPhoneNumbers: [...config.gymPhoneNumbers],
    media: config.media.map((item) => ({
      id: item.id,
      mediaType: item.mediaType,
      mediaUrl: publicUrl + item.mediaUrl,
      fileName: item.fileName,
      durationSeconds: item.durationSeconds,
      uploadedAtUtc: item.uploadedAt.toISOString(),
    })),
    updatedAtUtc: config.updatedAt.toISOString(),
  };
}
