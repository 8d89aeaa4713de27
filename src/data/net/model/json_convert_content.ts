/** The registry's records, in registry order: each family's envelope before its record. */
import type { BaseRecord, RecordClass } from './base_record';
import { AppReviewEntityData, AppReviewEntityEntity } from './app_review_entity';
import { AppUpdateData, AppUpdateEntity } from './app_update_entity';
import { CollectionMediaData, CollectionMediaEntity } from './collection_media_entity';
import { CommentItemData, CommentItemEntity } from './comment_item_entity';
import { FollowItemData, FollowItemEntity } from './follow_item_entity';
import { MusicDetailsData, MusicDetailsEntity } from './music_details_entity';
import { MusicDownAsyncEntity } from './music_down_async_entity';
import { MusicFilterData, MusicFilterDataChildList, MusicFilterEntity } from './music_filter_entity';
import { MusicItemData, MusicItemEntity } from './music_item_entity';
import { MusicRecentPlayEntity } from './music_recent_play_entity';
import { ReleaseMusicData, ReleaseMusicEntity } from './release_music_entity';
import { ReportItemEntityData, ReportItemEntityEntity } from './report_item_entity';
import { ShareDetailsData, ShareDetailsEntity } from './share_details_entity';
import { SongItemData, SongItemEntity } from './song_item_entity';
import { UserActionParamsData, UserActionParamsEntity } from './user_action_params_entity';
import { UserLoginData, UserLoginEntity } from './user_login_entity';
import { VideoItemData, VideoItemEntity } from './video_item_entity';

/**
 * Order and completeness both matter to json_convert.ts. Its list lookup takes the first name that
 * fits, so a list of maps asked for as List<BaseRecord> is read wholly by the first entry here,
 * AppReviewEntityEntity. A record left out still reads through its own fromJson or as a field of
 * another record, but jsonConvert.convert logs a line and gives null for a map of that type. The
 * registry is keyed by type name, so of two entries with one name the later reader wins while the
 * earlier place is kept.
 */
export function registeredRecords(): RecordClass<BaseRecord>[] {
  // The cast bypasses the compiler's check of the entries, so a new one must itself bring the
  // static type and fromJson that the registry's constructor uses.
  return [
    AppReviewEntityEntity,
    AppReviewEntityData,
    AppUpdateEntity,
    AppUpdateData,
    CollectionMediaEntity,
    CollectionMediaData,
    CommentItemEntity,
    CommentItemData,
    FollowItemEntity,
    FollowItemData,
    MusicDetailsEntity,
    MusicDetailsData,
    MusicDownAsyncEntity,
    MusicFilterEntity,
    MusicFilterData,
    MusicFilterDataChildList,
    MusicItemEntity,
    MusicItemData,
    MusicRecentPlayEntity,
    ReleaseMusicEntity,
    ReleaseMusicData,
    ReportItemEntityEntity,
    ReportItemEntityData,
    ShareDetailsEntity,
    ShareDetailsData,
    SongItemEntity,
    SongItemData,
    UserActionParamsEntity,
    UserActionParamsData,
    UserLoginEntity,
    UserLoginData,
    VideoItemEntity,
    VideoItemData,
  ] as unknown as RecordClass<BaseRecord>[];
}
