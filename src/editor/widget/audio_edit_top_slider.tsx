/**
 * `AudioEditTopSlider`: the top area of the clip editor: the waveform
 * picture, the range slider over it, the play-position line and the preview's
 * play button.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import { FileManger } from '../../data/file/file_manger';
import { platform } from '../../platform/platform';
import { currentScale, h, r, scaled, sp, w } from '../../platform/scaling';
import type { BroadcastStream } from '../../platform/streams';
import { AudioEditTopState } from '../controller/audio_edit_top_state';
import type { EditParams } from '../model/edit_params';
import { testImage } from '../util/wave_image';
import { PreviewPauseIcon, PreviewPlayIcon } from './editor_icons';
import { SpanSlider, SpanSlider3 } from './span_slider';

export const PICTURE_FAILED_TEXT = '加载失败， 请退出重试';
export const EDIT_AREA_ERROR_TEXT = '剪辑错误，可连接微信客服解决';

/**
 * The area's height in design units. It goes through h() for CSS and through sc.h() where a plain
 * number is needed, as for the picture's pixel height and the track bars.
 */
const AREA_H = 166;
const TINT = 'rgba(230, 33, 43, 1)';

/** Checks that a picture can be drawn; replaced in tests where no image decodes. */
export const wavePictureLoader = {
  // The handlers are set before src so that neither event can be missed. An image that loads with
  // a natural width of 0 counts as broken too, since it would draw nothing.
  load(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => (img.naturalWidth > 0 ? resolve() : reject(new Error('空图片')));
      img.onerror = () => reject(new Error('图片无法解码'));
      img.src = url;
    });
  },
};

/**
 * The url exists only in the shown case, so the code has to rule out the other two before drawing.
 */
type Picture = { kind: 'none' } | { kind: 'shown'; url: string } | { kind: 'failed' };

/** Makes or finds the picture once per page and draws it tinted; a broken one is deleted. */
function WavePicture({ sourcePath, editParams }: { sourcePath: string; editParams: EditParams }) {
  const [picture, setPicture] = useState<Picture>({ kind: 'none' });
  useEffect(() => {
    // Cleanup cannot stop the work already under way; this flag only keeps a late result from
    // being set after the component has gone or its source has changed.
    let live = true;
    // The scale is read once when the work starts. A later resize does not make a new picture; the
    // mask stretches the existing one to the area.
    const s = scaled(currentScale());
    void (async () => {
      // Declared outside the try so that the catch can tell the cases apart: still empty means
      // testImage itself failed and there is no file to delete, otherwise the file exists by name
      // but could not be shown.
      let path = '';
      try {
        path = await testImage(editParams, sourcePath, AppUtil.getScreenWidth(), s.h(AREA_H));
        const url = await platform().files.toUrl(path);
        // Loaded once as a plain image first, because a CSS mask reports no error when its image
        // fails.
        await wavePictureLoader.load(url);
        if (live) setPicture({ kind: 'shown', url });
      } catch (e) {
        console.error('声波图加载失败：', e);
        // The next opening makes it again.
        if (path !== '') await FileManger.deleteFile(path).catch(() => undefined);
        if (live) setPicture({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [sourcePath, editParams]);

  if (picture.kind === 'failed') {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: TINT, fontWeight: 700, fontSize: sp(17) }}>
        {PICTURE_FAILED_TEXT}
      </div>
    );
  }
  // Nothing is drawn while the picture is being made; the sliders do not wait for it.
  if (picture.kind === 'none') return null;
  // As a mask, the picture's opacity decides where the tint shows, so its own colours do not
  // matter. The size of 100% by 100% stretches it to the box whatever its pixel size.
  const mask = `url("${picture.url}") center / 100% 100% no-repeat`;
  return (
    <div
      data-wave-picture=""
      style={{ position: 'absolute', top: 0, bottom: 0, left: w(28), right: w(28), background: TINT, mask, WebkitMask: mask }}
    />
  );
}

export interface AudioEditTopSliderProps {
  sourcePath: string;
  editParams: EditParams;
  onStart: (ms: number) => void;
  onEnd: (ms: number) => void;
  /**
   * Read once when the area mounts, like sourcePath and editParams for the player; a different
   * stream passed later is not listened to.
   */
  editEvents: BroadcastStream<string>;
}

export function AudioEditTopSlider(props: AudioEditTopSliderProps) {
  // The state object changes in place, which React cannot see, so it calls this counter to ask for
  // a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<AudioEditTopState | null>(null);
  const latest = useRef(props);
  // Refreshed on each render so that the state, which is built only once, calls the parent's
  // current onStart and onEnd instead of those from the first render.
  latest.current = props;

  // The player is made with the area and released with it; loading starts at once.
  useEffect(() => {
    // The player keeps the source of the first render, while the picture above follows a changed
    // sourcePath. To edit another source, the parent has to mount a new area, for example with a
    // new React key.
    const p = latest.current;
    const s = new AudioEditTopState({
      sourcePath: p.sourcePath,
      editParams: p.editParams,
      onStart: (ms) => latest.current.onStart(ms),
      onEnd: (ms) => latest.current.onEnd(ms),
      editEvents: p.editEvents,
      changed: redraw,
    });
    setState(s);
    // Not awaited: the page appears at once, and the sliders follow when the length is known.
    void s.getFileDuration();
    // The cleanup uses the local s, not the React state, which is still null in this closure.
    return () => s.dispose();
  }, []);

  // The sliders take their handle and track sizes as numbers, so these are scaled here; the CSS
  // sizes use h, w, r and sp directly.
  const sc = scaled(currentScale());
  const tablet = AppUtil.isIpad();
  const max = state?.maxMs ?? null;
  // Both sliders need a maximum, so they wait for the length and are also hidden when the area is
  // in error. The test is for null, so a length of 0 would still show them.
  const showSliders = state !== null && max !== null && state.area !== 'error';

  // The layers are stacked in source order: the picture lowest, then the opaque error cover, then
  // the range slider, and the position line on top. Moving the line before the range slider would
  // let the shaded range paint over it.
  return (
    <div data-testid="audio-edit-top">
      <div style={{ position: 'relative', height: h(AREA_H) }}>
        <WavePicture sourcePath={props.sourcePath} editParams={props.editParams} />
        {state?.area === 'error' ? (
          <div style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14) }}>
            {EDIT_AREA_ERROR_TEXT}
          </div>
        ) : null}
        {showSliders ? (
          <>
            <div style={{ position: 'absolute', top: 0, height: h(AREA_H), left: w(tablet ? 22 : 36), right: w(tablet ? 22 : 36) }}>
              <SpanSlider
                label="剪辑范围"
                values={state.rangeValues()}
                max={max}
                handlerWidth={sc.w(tablet ? 68 : 40)}
                handlerHeight={sc.h(160)}
                trackBar={{ inactiveColor: 'transparent', activeColor: 'rgba(0, 0, 0, 0.39)', activeHeight: sc.h(AREA_H), inactiveHeight: sc.h(AREA_H) }}
                onDragging={(i, lower, upper) => state.onRangeDragging(i, lower, upper)}
                onDragCompleted={(i) => state.onRangeCompleted(i)}
              />
            </div>
            <div style={{ position: 'absolute', top: h(30), height: h(106), left: w(18), right: w(18) }}>
              <SpanSlider3
                label="播放位置"
                values={state.lineValues()}
                max={max}
                handlerWidth={sc.w(20)}
                trackBar={{ inactiveColor: 'transparent', activeColor: 'transparent', activeHeight: sc.h(106), inactiveHeight: sc.h(106) }}
                onDragging={(_i, lower) => state.onLineDragging(lower)}
                onDragCompleted={() => state.onLineCompleted()}
              />
            </div>
          </>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label={state?.playing ? '暂停' : '播放'}
          onClick={() => state?.togglePlay()}
          style={{ width: r(33), height: r(33), padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          {state?.playing ? (
            <PreviewPauseIcon width={h(30)} height={h(30)} color="rgba(230, 33, 43, 1)" />
          ) : (
            <PreviewPlayIcon width={h(30)} height={h(30)} color="rgba(230, 33, 43, 1)" />
          )}
        </button>
      </div>
    </div>
  );
}
