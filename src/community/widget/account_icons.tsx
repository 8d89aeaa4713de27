/**
 * Icons and pictures of the account pages, drawn as SVG. Each takes its
 * size as a CSS length; the names say which picture of the app they are.
 */
import type { ReactNode } from 'react';
import { cssLength, type Length } from '../../kit/util/length';

const RED = '#e62126';

function Svg({ width, height, label, children, viewBox = '0 0 24 24' }: { width: Length; height?: Length; label?: string; children: ReactNode; viewBox?: string }) {
  return (
    <svg
      viewBox={viewBox}
      style={{ width: cssLength(width), height: cssLength(height ?? width), display: 'block', flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {children}
    </svg>
  );
}

const line = (color: string, width = 1.8) => ({ fill: 'none', stroke: color, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

/** The close cross of the login pages. */
export function CloseIcon({ size, color = '#000' }: { size: Length; color?: string }) {
  return (
    <Svg width={size}>
      <path d="M5 5l14 14M19 5L5 19" {...line(color, 2)} />
    </Svg>
  );
}

/** A phone handset, at the start of the phone field. */
export function PhoneIcon({ size, color = '#000' }: { size: Length; color?: string }) {
  return (
    <Svg width={size}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" {...line(color)} />
      <path d="M10.5 18.5h3" {...line(color)} />
    </Svg>
  );
}

/** The eye of the password field: open, or crossed out while the password is hidden. */
export function EyeIcon({ size, crossed, color = '#000' }: { size: Length; crossed: boolean; color?: string }) {
  return (
    <Svg width={size}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" {...line(color)} />
      <circle cx="12" cy="12" r="3" {...line(color)} />
      {crossed ? <path d="M4 4l16 16" {...line(color)} /> : null}
    </Svg>
  );
}

/** "images/ic_wx_login.png": the chat platform's login button, two speech bubbles on green. */
export function WxLoginPicture({ size }: { size: Length }) {
  return (
    <Svg width={size} viewBox="0 0 60 60" label="微信登录">
      <circle cx="30" cy="30" r="30" fill="#2dc100" />
      <ellipse cx="25" cy="26" rx="13" ry="10.5" fill="#fff" />
      <path d="M16 34l-2 6 6-3.5z" fill="#fff" />
      <circle cx="20.5" cy="23.5" r="1.7" fill="#2dc100" />
      <circle cx="29.5" cy="23.5" r="1.7" fill="#2dc100" />
      <ellipse cx="37" cy="35" rx="10.5" ry="8.5" fill="#fff" stroke="#2dc100" strokeWidth="1.5" />
      <path d="M43 41.5l3.5 4-5.5-2.2z" fill="#fff" />
      <circle cx="33.5" cy="33.5" r="1.4" fill="#2dc100" />
      <circle cx="40.5" cy="33.5" r="1.4" fill="#2dc100" />
    </Svg>
  );
}

/** A camera, for "相机". */
export function CameraIcon({ size, color = '#333' }: { size: Length; color?: string }) {
  return (
    <Svg width={size}>
      <path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" {...line(color)} />
      <circle cx="12" cy="13" r="3.5" {...line(color)} />
    </Svg>
  );
}

/** A picture with a mountain, for "相册". */
export function AlbumIcon({ size, color = '#333' }: { size: Length; color?: string }) {
  return (
    <Svg width={size}>
      <rect x="3" y="4.5" width="18" height="15" rx="1.8" {...line(color)} />
      <circle cx="8.5" cy="9.5" r="1.6" {...line(color)} />
      <path d="M3.5 17l5.5-5 4 3.5 3-2.5 4.5 4" {...line(color)} />
    </Svg>
  );
}

/** "images/ic_m_more.png": the grey arrow at a row's end. */
export function MoreArrowIcon({ height }: { height: Length }) {
  return (
    <Svg width={height} height={height} viewBox="0 0 12 12">
      <path d="M4 1.5L8.5 6 4 10.5" {...line('#b5b5b5', 1.5)} />
    </Svg>
  );
}

export type AccountRowIconName =
  | 'userHttp'
  | 'privacy'
  | 'accountSce'
  | 'accountBlock'
  | 'accountNotify'
  | 'signOut'
  | 'editAudio'
  | 'myRelease'
  | 'localMusic'
  | 'myDownloads'
  | 'recentPlay'
  | 'favourites';

/**
 * The row icons of the settings page ("images/ic_user_http.png", "ic_privacy",
 * "ic_account_sce", "ic_account_block", "ic_account_notify", "ic_m_out") and
 * of the mine tab ("ic_edit_audio", "ic_l_m", "ic_local_music", "ic_l_d",
 * "ic_p_re", "ic_p_fl").
 */
export function AccountRowIcon({ name, size }: { name: AccountRowIconName; size: Length }) {
  const s = line(RED, 2);
  let body: ReactNode;
  switch (name) {
    case 'userHttp':
      body = (
        <>
          <path d="M6 2.5h8.5L19 7v14.5H6z" {...s} />
          <path d="M9 11h7M9 14.5h7M9 18h4" {...s} />
        </>
      );
      break;
    case 'privacy':
      body = (
        <>
          <path d="M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z" {...s} />
          <path d="M8.5 12l2.5 2.5 4.5-5" {...s} />
        </>
      );
      break;
    case 'accountSce':
      body = (
        <>
          <circle cx="12" cy="8" r="4" {...s} />
          <path d="M4 21c.8-4.4 4-7 8-7s7.2 2.6 8 7" {...s} />
        </>
      );
      break;
    case 'accountBlock':
      body = (
        <>
          <circle cx="12" cy="12" r="9" {...s} />
          <path d="M5.8 5.8l12.4 12.4" {...s} />
        </>
      );
      break;
    case 'accountNotify':
      body = (
        <>
          <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" {...s} />
          <path d="M10 20.5a2 2 0 0 0 4 0" {...s} />
        </>
      );
      break;
    case 'signOut':
      body = (
        <>
          <path d="M14 4H5v16h9" {...s} />
          <path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5" {...s} />
        </>
      );
      break;
    case 'editAudio':
      body = (
        <>
          <circle cx="6.5" cy="17.5" r="3" {...s} />
          <circle cx="6.5" cy="6.5" r="3" {...s} />
          <path d="M9 8.5L21 19M9 15.5L21 5" {...s} />
        </>
      );
      break;
    case 'myRelease':
      body = (
        <>
          <rect x="3" y="5" width="14" height="14" rx="2" {...s} />
          <path d="M17 10l4-2.5v9L17 14" {...s} />
          <path d="M8.5 9.5l4 2.5-4 2.5z" {...s} />
        </>
      );
      break;
    case 'localMusic':
      body = (
        <>
          <path d="M9 18V5l11-2v13" {...s} />
          <circle cx="6" cy="18" r="3" {...s} />
          <circle cx="17" cy="16" r="3" {...s} />
        </>
      );
      break;
    case 'myDownloads':
      body = (
        <>
          <path d="M12 3v12M7 10.5l5 5 5-5" {...s} />
          <path d="M4 17v3.5h16V17" {...s} />
        </>
      );
      break;
    case 'recentPlay':
      body = (
        <>
          <circle cx="12" cy="12" r="9" {...s} />
          <path d="M12 7v5.5l3.5 2" {...s} />
        </>
      );
      break;
    case 'favourites':
      body = <path d="M12 20.5S3 15 3 8.8A4.8 4.8 0 0 1 12 6.5a4.8 4.8 0 0 1 9 2.3C21 15 12 20.5 12 20.5z" {...s} />;
      break;
  }
  return <Svg width={size}>{body}</Svg>;
}
