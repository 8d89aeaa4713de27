/**
 * `AudioEditPage`: the clip editor. The clip's total length, the waveform
 * with the range slider and the preview, the start and end times with their
 * step buttons, the four parameter tiles and "完成", which runs the edit chain.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { showOkAndCancelDialog, showOkDialog } from '../../kit/dialog/alert_dialogs';
import { BaseTitleState } from '../../kit/page/base_title_state';
import { RouterHelper } from '../../kit/util/router_helper';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { TextWidget, type TextWidgetKey } from '../../kit/widget/text_widget';
import { ZemboButton } from '../../kit/widget/zembo_button';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { PlatformUtils } from '../../player/bridge/platform_utils';
import { h, r, sp, w } from '../../platform/scaling';
import { AudioEditPageState, STEP_200_MS, STEP_30_S } from '../controller/audio_edit_page_state';
import type { ClipEditUi } from '../controller/clip_edit_chain';
import { AudioEditParamsSelectText } from '../widget/audio_edit_params_select_text';
import { AudioEditTopSlider } from '../widget/audio_edit_top_slider';
import { StepAddIcon, StepLessIcon } from '../widget/editor_icons';
import { editListPage } from './editor_pages';

/**
 * Draws the clip editor around one AudioEditPageState, which is made when the page mounts and
 * disposed when it goes. The slider, the step buttons and the parameter tiles report to that
 * state, and it writes the times back through text keys, so the texts change without React state
 * in these components. "完成" hands clipEditUi to the state, and its callbacks use only dialogs and
 * the router, so they still work after the page has been closed.
 */
export interface AudioEditPageProps {
  sourcePath: string;
  /** The source track of a new edit. */
  musicItem?: MusicItemData | null;
  /** The row of an edit made again. */
  musicEdit?: DBMusicEdit | null;
}

const GREY_BOX = 'rgba(242, 242, 242, 1)';
const DARK = 'rgba(51, 51, 51, 1)';
const STEP_ICON = 'rgba(102, 102, 102, 1)';

/** What the chain shows: its alert, and after a save the home with the edit list over it. */
export const clipEditUi: ClipEditUi = {
  showError: (text) => void showOkAndCancelDialog(text),
  showRefusal: (text) => void showOkDialog(text),
  openEditList: () => {
    // Closing comes before opening: in the other order the new list would be among the pages
    // closed. What remains is the home with the list on top.
    RouterHelper.closeAllPageRetainMain();
    void RouterHelper.jumpPageWidget(editListPage());
  },
};

/** `TextTimeWidget`: a time text replaced through its key; "00:00:000" until then. */
function TextTimeWidget({ widgetKey, style }: { widgetKey: TextWidgetKey; style?: CSSProperties }) {
  // The caller's style is spread last and so wins over the defaults. The first text has a colon
  // before the milliseconds, unlike the written times with their dot, so a box not yet filled can
  // be told from a real zero.
  return <TextWidget widgetKey={widgetKey} text="00:00:000" style={{ fontSize: sp(14), color: DARK, textAlign: 'center', ...style }} />;
}

/**
 * The labelled box lies inside the ink well, so a click on it bubbles up to onTap. Its padding
 * makes the target larger than the icon: 12 plus 10 on each side, 32 scaled units across.
 */
function StepButton({ add, label, onTap }: { add: boolean; label: string; onTap: () => void }) {
  const Icon = add ? StepAddIcon : StepLessIcon;
  return (
    <CustomInkWell onTap={onTap}>
      <div aria-label={label} role="button" style={{ padding: r(10) }}>
        <Icon width={r(12)} height={r(12)} color={STEP_ICON} />
      </div>
    </CustomInkWell>
  );
}

/**
 * The four buttons by their place in the box. The boolean picks only the plus or minus icon; the
 * direction of the change lies in onTap, so the two, and the label, have to agree. Upper buttons
 * step 200 ms and lower ones 30 s, in line with the captions to the left of the boxes.
 */
interface BoxButtons {
  upperLeft: [add: boolean, label: string, onTap: () => void];
  lowerLeft: [add: boolean, label: string, onTap: () => void];
  upperRight: [add: boolean, label: string, onTap: () => void];
  lowerRight: [add: boolean, label: string, onTap: () => void];
}

function TimeBox({ widgetKey, buttons, testId }: { widgetKey: TextWidgetKey; buttons: BoxButtons; testId: string }) {
  // Both sides use this helper: the left and right tuples have the same shape, so the types of the
  // left pair fit the right one too.
  const column = (a: BoxButtons['upperLeft'], b: BoxButtons['lowerLeft']) => (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <StepButton add={a[0]} label={a[1]} onTap={a[2]} />
      <StepButton add={b[0]} label={b[1]} onTap={b[2]} />
    </div>
  );
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', alignItems: 'center', background: GREY_BOX }}>
      {column(buttons.upperLeft, buttons.lowerLeft)}
      <div style={{ flex: 1 }}>
        <TextTimeWidget widgetKey={widgetKey} />
      </div>
      {column(buttons.upperRight, buttons.lowerRight)}
    </div>
  );
}

/**
 * Lays out the page and passes each action on to the state. It keeps no values itself; limits such
 * as an end that may not pass the source are left to the state's methods.
 */
function AudioEditBody({ state }: { state: AudioEditPageState }) {
  const heading: CSSProperties = { flex: 1, textAlign: 'center', fontSize: sp(14), color: DARK };
  // Returns a handler and does not step at once: start(true, STEP_200_MS) is evaluated while
  // drawing, and only the function it returns, run on a tap, adds the 200 ms.
  const start = (add: boolean, step: number) => () =>
    add ? state.add200MillsOr30SecondStartTime(step) : state.reduce200MillsOr30SecondStartTime(step);
  // The same scheme for the end time. Both step sizes go through the same pair of methods, with
  // the amount as the argument.
  const end = (add: boolean, step: number) => () =>
    add ? state.add200MillsOr0SecondEndTime(step) : state.reduce200MillsOr30SecondEndTime(step);
  // The two boxes mirror each other: the start box has its plus buttons on the left, the end box
  // on the right. A change of the silence calls setShowEditTotalTime because the silence is part
  // of the total, while fades and tempo leave that figure alone.
  return (
    <div data-testid="audio-edit-page" style={{ flex: 1, overflowY: 'auto', background: '#fff' }}>
      <div style={{ padding: `${h(10)} ${w(15)}` }}>
        <TextWidget widgetKey={state.totalKey} text="00:00:000" style={{ fontSize: sp(15), color: '#000', fontWeight: 700, textAlign: 'left' }} />
      </div>
      <AudioEditTopSlider
        sourcePath={state.sourcePath}
        editParams={state.editParams}
        onStart={(ms) => state.setStartTime(ms)}
        onEnd={(ms) => state.setEndTime(ms)}
        editEvents={state.editEvents}
      />
      <div style={{ padding: `${h(10)} ${w(10)} 0` }}>
        <div style={{ display: 'flex', alignItems: 'center', paddingLeft: w(40), gap: w(10), marginBottom: h(6) }}>
          <div style={heading}>裁剪开始时间</div>
          <div style={heading}>结束时间</div>
        </div>
        <div style={{ display: 'flex', alignItems: 'stretch', gap: w(10) }}>
          <div style={{ width: w(30), display: 'flex', flexDirection: 'column', justifyContent: 'space-around', fontSize: sp(10), color: DARK, textAlign: 'center' }}>
            <div>200mm</div>
            <div>30m</div>
          </div>
          <TimeBox
            testId="edit-start-box"
            widgetKey={state.startKey}
            buttons={{
              upperLeft: [true, '开始时间加200毫秒', start(true, STEP_200_MS)],
              lowerLeft: [true, '开始时间加30秒', start(true, STEP_30_S)],
              upperRight: [false, '开始时间减200毫秒', start(false, STEP_200_MS)],
              lowerRight: [false, '开始时间减30秒', start(false, STEP_30_S)],
            }}
          />
          <TimeBox
            testId="edit-end-box"
            widgetKey={state.endKey}
            buttons={{
              upperLeft: [false, '结束时间减200毫秒', end(false, STEP_200_MS)],
              lowerLeft: [false, '结束时间减30秒', end(false, STEP_30_S)],
              upperRight: [true, '结束时间加200毫秒', end(true, STEP_200_MS)],
              lowerRight: [true, '结束时间加30秒', end(true, STEP_30_S)],
            }}
          />
        </div>
      </div>
      <div style={{ height: h(20) }} />
      <AudioEditParamsSelectText paramsSelect={state.paramsSelect} musicEdit={state.musicEdit} onBlankChanged={() => state.setShowEditTotalTime()} />
      <div style={{ height: h(20) }} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: h(20) }}>
        <ZemboButton
          text="完成"
          textColor="#fff"
          fontSize={sp(15)}
          radius={r(21)}
          width="200px"
          height="30px"
          backgroundColor="rgba(230, 33, 43, 1)"
          onPressed={() => void state.startEditAudio(clipEditUi)}
        />
      </div>
    </div>
  );
}

/**
 * A new edit passes musicItem and a repeated one passes musicEdit; the one left out becomes null,
 * and both go to the state, which supplies the title and the starting values.
 */
export function AudioEditPage({ sourcePath, musicItem = null, musicEdit = null }: AudioEditPageProps) {
  // The initializer runs on the first render only, so the range and parameters survive redraws.
  // Props that change later are not taken up; another source needs a newly mounted page.
  const [state] = useState(() => new AudioEditPageState(sourcePath, musicItem, musicEdit));
  useEffect(() => {
    // The editor's preview plays alone.
    void PlatformUtils.pause();
    // As the state object stays the same between renders, this runs when the page is removed and
    // not on each redraw. An edit chain already started carries on past it.
    return () => state.dispose();
  }, [state]);
  return <BaseTitleState getTitle={() => state.getTitle()} buildContextView={() => <AudioEditBody state={state} />} />;
}
