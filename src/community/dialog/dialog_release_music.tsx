/**
 * The publish dialog "音乐广场": a release text typed with special text and
 * tags appended from a row of chips (the service's, or a fixed list while
 * they load or when they cannot be had), then "发布".
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import { ToastUtil } from '../../kit/util/toast_util';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { CommonFutureBuilder } from '../../data/net/common_future_builder';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import type { ReleaseMusicData } from '../../data/net/model/release_music_entity';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { appNavigator } from '../../platform/navigator_impl';
import type { Route } from '../../platform/navigator';
import { h, sp, w } from '../../platform/scaling';
import { settings } from '../../settings';
import { closeRoute } from '../../kit/dialog/dialog_helper';
import { request } from '../util/community_ui';
import { SpecialTextField, type SpecialTextFieldHandle } from '../widget/special_text_field';

export const RELEASE_DIALOG_ROUTE = '/DialogReleaseMusic';
/**
 * Each tag ends in a blank, so tags tapped one after another stay apart in the text.
 */
export const FIXED_TAGS = ['#好听 ', '#表演 ', '#练习 ', '#节奏感强 ', '#少儿泽博 ', '#比赛 ', '#黑池 '];
/** Tags are appended only while the text is shorter than this. */
export const TAG_APPEND_LIMIT = 100;
export const EMPTY_RELEASE_TEXT = '请输入发布内容或标签哦';

/** The text after a chip tap: unchanged from 100 characters on, else with the tag at its end. */
export function appendTag(text: string, tag: string): string {
  // The limit is tested before appending and does not cap the result: 99 characters plus the 4 of
  // "#好听 " give 103, and from then on a tap changes nothing.
  return text.length >= TAG_APPEND_LIMIT ? text : text + tag;
}

/**
 * A function and not a constant, so the account is read from the settings at the moment the text
 * is shown.
 */
export function noServerRecordText(): string {
  return `当前音乐暂不支持发布，如有疑问，请添加微信号${settings().customerServiceAccount}咨询`;
}

/**
 * The "pre" white space keeps a tag's trailing blank visible, so the chip shows exactly what a tap
 * appends.
 */
function Chip({ tag, onTap }: { tag: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ flex: 'none', margin: `0 ${w(5)}`, padding: 5, borderRadius: 8, border: 'none', background: '#E62126', color: '#fff', fontSize: sp(15), whiteSpace: 'pre', lineHeight: 1 }}
    >
      {tag}
    </button>
  );
}

/**
 * With a null music the dialog publishes text alone and sends a null musicId. The route is the
 * dialog's own and is what "取消" and a successful release hand to closeRoute.
 */
export function DialogReleaseMusic({ music, route }: { music: MusicItemData | null; route: Route | null }) {
  const [text, setText] = useState('');
  const field = useRef<SpecialTextFieldHandle>(null);
  // Requested once per mounted dialog. Without the memo each typed character would render again,
  // send another request and give the builder a new future.
  const tags = useMemo(() => Api.getClient().getReleaseTag(), []);

  useEffect(() => {
    field.current?.focus();
  }, []);

  // At the limit appendTag returns the same text, and the tap ends here without moving the caret
  // or the focus. Otherwise the caret goes to the end, where the tag is added, and the field is
  // focused again because the tap landed on a button.
  const tapTag = (tag: string) => {
    const next = appendTag(text, tag);
    if (next === text) return;
    field.current?.caretToEnd();
    setText(next);
    field.current?.focus();
  };

  // The checks run from login to text to track, and the first that fails ends the release before
  // anything is sent. Text and tags travel together as typeTag, untrimmed, so blanks alone count
  // as content.
  const release = async () => {
    if (!SPUtil.checkLogin()) return;
    if (text === '') {
      ToastUtil.showToast(EMPTY_RELEASE_TEXT);
      return;
    }
    // Id 0 marks a track without a server record, which the service could not be pointed to. A
    // null music passes this check, as it names no track at all.
    if (music && music.id === 0) {
      ToastUtil.showToast(noServerRecordText());
      return;
    }
    const answer = await request<ReleaseMusicData>(
      Api.getClient().releaseMusicData({ accountId: SPUtil.getAccountId(), musicId: music ? music.id : null, typeTag: text }),
      true,
    );
    // On failure the dialog stays open with its text, so the user can try again.
    if (!answer.ok) return;
    ToastUtil.showToast('发布成功');
    closeRoute(route);
  };

  // A null tag list brings the fixed tags, while an empty list from the service gives an empty
  // row. Entries without a typeTag are dropped. The index in the chip's key keeps two equal tags
  // apart.
  return (
    <div data-testid="release-dialog" style={{ width: AppUtil.getScreenWidth() || '100vw', background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: h(10) }} />
      <div style={{ textAlign: 'center', fontSize: sp(17), fontWeight: 700, color: '#000' }}>音乐广场</div>
      <div style={{ height: h(10) }} />
      <div style={{ padding: `0 ${w(24)}` }}>
        <SpecialTextField ref={field} label="发布内容" value={text} onChange={setText} />
      </div>
      <div role="list" aria-label="标签" style={{ height: h(30), margin: 5, display: 'flex', alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none' }}>
        <CommonFutureBuilder
          future={tags}
          builder={(list) =>
            (list === null ? FIXED_TAGS : list.map((r) => r.typeTag).filter((t): t is string => !!t)).map((tag, i) => <Chip key={`${i}${tag}`} tag={tag} onTap={() => tapTag(tag)} />)
          }
        />
      </div>
      <div style={{ height: h(50) }} />
      <div style={{ display: 'flex', gap: w(15), padding: `0 ${w(15)}` }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <ZemboButton text="取消" textColor="#fff" fontSize={sp(15)} height={h(40)} width="100%" onPressed={() => closeRoute(route)} />
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <ZemboButton text="发布" textColor="#fff" fontSize={sp(15)} height={h(40)} width="100%" onPressed={() => void release()} />
        </div>
      </div>
      <div style={{ height: h(20) }} />
    </div>
  );
}

export class DialogReleaseMusicUtil {
  /** Opens the dialog at the bottom of the screen; a tap beside it or the back key closes it. */
  static show(_context: unknown, music: MusicItemData | null | undefined): void {
    // Declared before the push because build refers to the route that pushRoute returns. The
    // closure reads the variable when it runs, not when it is created, so the dialog is handed its
    // own route once that is assigned.
    let route: Route | null = null;
    route = appNavigator.pushRoute({
      name: RELEASE_DIALOG_ROUTE,
      kind: 'dialog',
      alignment: 'bottom',
      barrierDismissible: true,
      build: () => <DialogReleaseMusic music={music ?? null} route={route} />,
    });
  }
}
