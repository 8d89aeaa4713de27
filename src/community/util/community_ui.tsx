/**
 * Small helpers of the community's sheets and requests: a bottom sheet that
 * closes only its own route, and the request handling as a promise.
 */
import type { ReactNode } from 'react';
import { HttpUtil } from '../../data/net/http_util';
import type { BaseEntity } from '../../data/net/model/base_entity';
import type { Route, RouteSpec } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { closeRoute } from '../../kit/dialog/dialog_helper';

export interface OpenSheet {
  readonly route: Route;
  /** Closes this sheet only; nothing when it is closed already. */
  close(): void;
}

/** A modal bottom sheet; a tap beside it or the back key closes it. */
export function showSheet(name: string, build: (sheet: OpenSheet) => ReactNode, options: Partial<Pick<RouteSpec, 'barrierDismissible'>> = {}): OpenSheet {
  let sheet: OpenSheet | null = null;
  const route = appNavigator.pushRoute({
    name,
    kind: 'sheet',
    barrierDismissible: options.barrierDismissible ?? true,
    build: () => build(sheet!),
  });
  sheet = { route, close: () => closeRoute(route) };
  return sheet;
}

/** Fired on the event bus when the signed-in user followed or unfollowed someone outside the "关注" list. */
export const FOLLOW_REFRESH = 'follow_refresh';

export type Answered<T> = { ok: true; data: T | null } | { ok: false; message: string };

/**
 * `HttpUtil.getBuild` as a promise: success with the data, or failure with
 * its text. A login expiry settles neither way: the login flow takes over.
 */
export function request<T>(future: Promise<BaseEntity<T>>, showLoading: boolean): Promise<Answered<T>> {
  return new Promise((resolve) => {
    HttpUtil.getBuild(
      future,
      showLoading,
      (data) => resolve({ ok: true, data }),
      (message) => resolve({ ok: false, message }),
    );
  });
}
