/*
 * Answers the client's questions about the app itself: whether an update is offered, how the
 * review switches stand, and what to show when something is shared. Handlers read the database on
 * each call, mostly through one lookup in the settings table, and turn stored addresses into
 * absolute ones for the host the request came to. The one handler that writes stores settings that
 * the review status then reports.
 */
import { post, type Ctx, type Endpoint } from '../api';
import { ApiFailure } from '../envelope';

function setting(ctx: Ctx, key: string): string | null {
  const v = ctx.db.get('SELECT value FROM settings WHERE key = ?', [key])?.value;
  // A missing row and a stored NULL both come back as null, so each caller picks its own default.
  // Other values are returned as text, so flags are compared as strings.
  return v === undefined || v === null ? null : String(v);
}

function checkUpdate(ctx: Ctx) {
  ctx.body.str('cpuType', 16);
  const offer = ctx.config.updateOffer;
  // A configured offer replaces the table row as a whole; fields of the two are not mixed.
  if (offer) {
    return {
      update64Url: ctx.abs(offer.update64Url),
      updateForce: offer.updateForce,
      updateMsg: offer.updateMsg,
      updateUrl: '',
      versionCode: offer.versionCode,
    };
  }
  // Without a row the version code and the force flag fall back to 0.
  const r = ctx.db.get('SELECT * FROM app_update WHERE id = 1');
  return {
    update64Url: ctx.abs(String(r?.update64_url ?? '')),
    updateForce: Number(r?.update_force ?? 0),
    updateMsg: String(r?.update_msg ?? ''),
    updateUrl: ctx.abs(String(r?.update_url ?? '')),
    versionCode: Number(r?.version_code ?? 0),
  };
}

/** The review switches; the picture's link hands the art address over as "artUri". */
function reviewStatus(ctx: Ctx) {
  const picture = setting(ctx, 'playDetailsAdsUrl');
  const art = setting(ctx, 'playDetailsArt');
  const exportType = setting(ctx, 'exportType');
  // Defaults differ by switch. isFindReviewStatus is true unless the text is exactly "false", so a
  // missing row counts as true; exportType keeps three states, null when unset and true only for
  // "true".
  return {
    review: Number(setting(ctx, 'review') ?? 0),
    isFindReviewStatus: setting(ctx, 'isFindReviewStatus') !== 'false',
    exportType: exportType === null ? null : exportType === 'true',
    reviewIos: setting(ctx, 'reviewIos'),
    channelName: setting(ctx, 'channelName'),
    playDetailsAdsUrl: picture ? ctx.abs(picture) : null,
    playDetailsAdsRouter: picture ? `${ctx.abs(picture)}${art ? `?artUri=${encodeURIComponent(ctx.abs(art))}` : ''}` : null,
  };
}

function updateReview(ctx: Ctx) {
  const channels = ctx.body.str('reviewChannelAndroid', 1000);
  const ios = ctx.body.optStr('reviewIos', 100);
  // The endpoint's "user" level only proves a sign-in; this check narrows the write to the one
  // operator account.
  if (ctx.userId !== ctx.config.operatorAccountId) throw new ApiFailure('无权修改审核版本号');
  ctx.db.tx(() => {
    ctx.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('channelName', ?)", [channels]);
    if (ios !== null) ctx.db.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('reviewIos', ?)", [ios]);
  });
  // When reviewIos was left out its row is untouched, so the stored value is answered instead.
  return { accountId: ctx.userId, reviewChannelAndroid: channels, reviewIos: ios ?? setting(ctx, 'reviewIos') };
}

function shareDetails(ctx: Ctx) {
  const musicId = ctx.body.int('musicId');
  // Id 0 stands for sharing the app itself and needs no row; other ids must have one.
  if (musicId === 0) {
    return { shareDsc: '泽博乐坊APP专为国标舞者设计', shareTitle: '泽博乐坊', shareUrl: ctx.abs('/') };
  }
  const r = ctx.db.get('SELECT * FROM share_details WHERE music_id = ?', [musicId]);
  if (!r) throw new ApiFailure('音乐不存在');
  return { shareDsc: r.dsc === null ? null : String(r.dsc), shareTitle: String(r.title), shareUrl: ctx.abs(String(r.url)) };
}

export const appEndpoints: Endpoint[] = [
  post('flag2/checkAppUpdate2', 'optional', checkUpdate),
  post('flag2/findReviewStatus2', 'optional', reviewStatus, 'none'),
  post('flag2/updateReviewState', 'user', updateReview),
  post('/flag2/getShareDetails', 'optional', shareDetails),
  post('/flag2/getAppShareCover2', 'optional', (ctx) => ctx.abs(setting(ctx, 'appShareCover') ?? ''), 'none'),
];
