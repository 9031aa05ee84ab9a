// The service's records, one type per table. Columns the interface only ever selects in part
// stay whole here; each read says which columns it takes with `Pick`.

/** Opaque identifier issued by the service. */
export type Id = string;
/** ISO 8601 time with zone. */
export type Time = string;
/** Free-form JSON as stored in a JSON column. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One audio track of a video file, as the probe found it. */
export interface AudioTrack {
  /**
   * Each fact can be null by itself, so a known codec does not imply a known channel count.
   */
  channels: number | null;
  language: string | null;
  codec: string | null;
}

/**
 * A new status also needs an entry in the label record below, or the build fails.
 */
export type VideoStatus = 'pending' | 'validating' | 'ready' | 'invalid' | 'missing';
/**
 * Held beside the video's status, not within it: the types let a video be 'ready' and
 * 'upload_failed' at once.
 */
export type StorageStatus = 'local_only' | 'uploading' | 'uploaded' | 'upload_failed';
export type TagScope = 'library' | 'video';

export const VIDEO_STATUS_LABEL: Record<VideoStatus, string> = {
  pending: 'Pendiente',
  validating: 'Analizando',
  ready: 'Listo',
  invalid: 'No válido',
  missing: 'No encontrado',
};

/** Crop of a custom picture; its fields belong to the thumbnail picker. */
export type Crop = { [key: string]: Json };

/**
 * Field names must match the column names in select strings. The recent-libraries read casts its
 * rows to a Pick of this type, so the compiler would not notice a mismatch.
 */
export interface Library {
  id: Id;
  user_id: Id;
  name: string;
  source: 'folder' | 'empty';
  /**
   * Nullable whatever the source is; the type does not tie a path to 'folder', so check for null
   * before using it.
   */
  root_path: string | null;
  device_id: Id | null;
  thumbnail_key: string | null;
  thumbnail_crop: Crop | null;
  created_at: Time;
}

/** The embedded "videos(count)" of a library read. */
export type VideoCount = { count: number }[];

export interface Validation {
  checked_at: Time;
  reasons: string[];
}

/**
 * Lives inside its video's record, and so has no id or video_id, unlike a scene. Times are
 * milliseconds: 1500 to 4000 spans 2.5 seconds.
 */
export interface Fragment {
  idx: number;
  start_ms: number;
  end_ms: number;
  key: string | null;
  title: string;
  note: string;
}

export interface Frame {
  ms: number;
  key: string;
}

export interface Video {
  id: Id;
  library_id: Id;
  user_id: Id;
  device_id: Id | null;
  file_path: string;
  file_name: string;
  file_size_bytes: number | null;
  duration_ms: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  video_codec: string | null;
  audio_codec: string | null;
  container: string | null;
  /** Editing facts of the probe; absent on rows analysed before they were learnt. */
  start_timecode?: string | null;
  /**
   * Text, while fps is a number; the two cannot be compared or calculated with interchangeably.
   */
  frame_rate?: string | null;
  /**
   * May be absent as well as null, so test with == null or ??, which cover both cases.
   */
  audio_channels?: number | null;
  audio_sample_rate?: number | null;
  /** Every audio track in file order; absent on rows analysed before tracks were learnt. */
  audio_tracks?: AudioTrack[] | null;
  /** The track chosen for transcription (its place in `audio_tracks`), or null. */
  audio_track?: number | null;
  reel_name?: string | null;
  /** Clockwise display turn in degrees; `width` × `height` is the size as shown. */
  rotation?: number | null;
  status: VideoStatus;
  validation: Validation | null;
  storage_status: StorageStatus;
  thumbnail_key: string | null;
  /**
   * Separate from thumbnail_key, so a custom picture and the ordinary one can be held together.
   */
  custom_thumbnail_key: string | null;
  custom_thumbnail_crop: Crop | null;
  /**
   * Null and an empty list are different values here; reading a length needs a null check first.
   */
  frames: Frame[] | null;
  fragments: Fragment[] | null;
  created_at: Time;
  /**
   * The recent-libraries list sorts videos by this time and takes the newest as the moment their
   * library was last touched.
   */
  updated_at: Time;
}

export interface Scene {
  id: Id;
  video_id: Id;
  idx: number;
  start_ms: number;
  end_ms: number;
  title: string;
  summary: string;
  tags: string[];
  thumbnail_key: string | null;
}

/**
 * Carries no index, unlike a scene, so start_ms is the field to order segments by.
 */
export interface TranscriptSegment {
  id: Id;
  video_id: Id;
  start_ms: number;
  end_ms: number;
  text: string;
  speaker: string | null;
}

export interface Tag {
  id: Id;
  user_id: Id;
  name: string;
  color: string;
  /**
   * Nothing in the link types below ties them to a scope: a 'library' tag's id fits a VideoTag
   * just as well, so callers must match them.
   */
  scope: TagScope;
  created_at: Time;
}

/**
 * A link without an id of its own; a row is told apart by its library and tag together.
 */
export interface LibraryTag {
  library_id: Id;
  tag_id: Id;
  user_id: Id;
}

export interface VideoTag {
  video_id: Id;
  tag_id: Id;
  user_id: Id;
}

export type UsageKind = 'transcription' | 'scenes' | 'fragments' | 'frames';

export interface UsageEvent {
  id: Id;
  user_id: Id;
  kind: UsageKind;
  video_id: Id | null;
  /**
   * Kept with the event, so it can be shown without reading the video, whose id may be null.
   */
  video_name: string | null;
  minutes: number;
  meta: { [key: string]: Json };
  ai_provider: string | null;
  tokens_in: number | null;
  tokens_out: number | null;
  /**
   * An amount in euros, whereas plan and package prices are in cents with a currency field of
   * their own.
   */
  cost_eur: number | null;
  created_at: Time;
}

export type LedgerKind =
  'spend' | 'monthly_recharge' | 'plan_change_topup' | 'package_purchase' | 'admin_adjust';

export interface LedgerEntry {
  id: Id;
  user_id: Id;
  kind: LedgerKind;
  minutes: number;
  /**
   * Stored with the movement, so the balance at a given entry can be read without adding up the
   * earlier ones.
   */
  balance_after: number;
  meta: { [key: string]: Json };
  created_at: Time;
}

export type ActivityKind =
  | 'library_create'
  | 'library_rename'
  | 'library_delete'
  | 'video_add'
  | 'video_remove'
  | 'video_rename';

export interface ActivityEvent {
  id: Id;
  user_id: Id;
  kind: ActivityKind;
  /**
   * A plain string, so the compiler does not check it against kind.
   */
  target_type: string;
  target_id: Id | null;
  target_name: string | null;
  library_id: Id | null;
  library_name: string | null;
  meta: { [key: string]: Json };
  created_at: Time;
}

export interface Profile {
  id: Id;
  first_name: string | null;
  display_name: string | null;
  is_admin: boolean;
}

export interface Plan {
  code: string;
  name: string;
  currency: string;
  /**
   * In cents: 1250 stands for 12.50 in the plan's currency, so divide by 100 only for display.
   */
  price_month_cents: number;
  monthly_analysis_minutes: number | null;
  max_projects: number | null;
  max_videos_per_project: number | null;
  max_tags: number | null;
  max_video_tags: number | null;
  sort_order: number;
  active: boolean;
  stripe_price_id: string | null;
}

export interface MinutePackage {
  code: string;
  name: string;
  currency: string;
  minutes: number;
  price_cents: number;
  sort_order: number;
  active: boolean;
  stripe_price_id: string | null;
}

export interface Promotion {
  id: Id;
  label: string;
  target_code: string | null;
  percent_off: number;
  starts_at: Time;
  ends_at: Time | null;
  /**
   * Independent of the dates: the type allows an active promotion whose ends_at has passed, so the
   * flag alone does not say it is running.
   */
  active: boolean;
  created_at: Time;
}

export interface Purchase {
  id: Id;
  user_id: Id;
  package_code: string;
  amount_cents: number;
  minutes_added: number;
  status: string;
  paid_at: Time | null;
  created_at: Time;
}

/** The account's current plan; one row per account. */
export interface Subscription {
  user_id: Id;
  plan_code: string;
  status: string;
  started_at: Time;
  created_at: Time;
  updated_at: Time;
}

export type ProblemStatus = 'open' | 'in_progress' | 'resolved' | 'dismissed';

export const PROBLEM_STATUS_LABEL: Record<ProblemStatus, string> = {
  open: 'Abierto',
  in_progress: 'En curso',
  resolved: 'Resuelto',
  dismissed: 'Descartado',
};

export interface ProblemReport {
  id: Id;
  user_id: Id;
  user_email: string | null;
  message: string;
  screen: string | null;
  error_message: string | null;
  error_stack: string | null;
  context: { [key: string]: Json };
  status: ProblemStatus;
  admin_note: string | null;
  created_at: Time;
  updated_at: Time;
}

export interface Device {
  id: Id;
  user_id: Id;
  /**
   * Distinct from id, which is what the device_id fields of libraries and videos are typed to
   * hold. Id is only an alias of string, so swapping the two would still compile.
   */
  machine_id: string;
  name: string;
  platform: string;
  last_seen_at: Time;
}

// ---- Procedure results ----

export interface WalletRow {
  plan_code: string | null;
  plan_name: string | null;
  plan_minutes: number | null;
  /**
   * May arrive as text, so convert it before doing arithmetic: '12' + 3 gives '123', not 15.
   */
  balance_minutes: number | string | null;
  spent_this_month: number | string | null;
  next_recharge_date: string | null;
}

export interface LibraryContentStats {
  library_id: Id;
  preview_keys: string[];
  total_bytes: number;
  total_duration_ms: number;
}

export interface PackageOffer {
  code: string;
  name: string;
  currency: string;
  minutes: number;
  price_cents: number;
  discount_pct?: number | null;
  /**
   * Optional and nullable; fall back to price_cents with ??, since || would also discard a price
   * of 0.
   */
  effective_price_cents?: number | null;
  promo_label?: string | null;
  promo_ends_at?: Time | null;
}

export interface AdminUserRow {
  id: Id;
  email: string;
  display_name: string | null;
  country: string | null;
  created_at: Time;
  plan_code: string | null;
  balance_min: number;
  used_min: number;
  /**
   * Can be null while used_min is always a number, so check it before working out a share of the
   * budget.
   */
  budget_min: number | null;
  library_count: number;
  video_count: number;
  is_admin: boolean;
}
