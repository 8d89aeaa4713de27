/**
 * Fetches the review switches at start-up: retried at once after a failure,
 * up to four requests, while a one-second timer ends the wait at 30 ticks.
 * The done callback runs once, on the answer, the fourth failure or the 30th tick.
 */
import { debugLog } from '../../../platform/platform';
import { CommonStore } from '../../store/common_store';
import { HttpUtil } from '../http_util';
import { AppReviewEntityData } from '../model/app_review_entity';
import { Api } from '../rest_client';

export const REVIEW_MAX_FAILURES = 4;
export const REVIEW_MAX_TICKS = 30;

export class ReviewRepository {
  failCount = 0;
  elapsedSeconds = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  onDone: (() => void) | null;

  constructor(onDone: () => void) {
    this.onDone = onDone;
    this.timer = setInterval(() => this.tick(), 1000);
    this._getReviewDataInfo();
  }

  _getReviewDataInfo(): void {
    try {
      HttpUtil.getBuildNotAllTip(
        Api.getClient().getReviewStatus(),
        (data) => void this.answered(data),
        () => this.failed(),
      );
    } catch (e) {
      debugLog('审核状态请求未能发出：', e instanceof Error ? e.message : String(e));
    }
  }

  private async answered(data: unknown): Promise<void> {
    if (data instanceof AppReviewEntityData) {
      try {
        await CommonStore.setAppReview(data);
      } catch (e) {
        // The wait then ends at the last tick.
        debugLog('保存审核状态失败：', e instanceof Error ? e.message : String(e));
        return;
      }
    }
    this._jumpHome();
  }

  private failed(): void {
    this.failCount += 1;
    if (this.failCount >= REVIEW_MAX_FAILURES) this._jumpHome();
    else this._getReviewDataInfo();
  }

  private tick(): void {
    this.elapsedSeconds += 1;
    if (this.elapsedSeconds >= REVIEW_MAX_TICKS) this._jumpHome();
  }

  _jumpHome(): void {
    clearInterval(this.timer);
    const done = this.onDone;
    this.onDone = null;
    done?.();
  }
}
