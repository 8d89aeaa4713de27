/**
 * `AudioEditParamsSelectText`: the row of the four parameter tiles and their
 * wheel pickers with the explaining header.
 */
import { useLayoutEffect, useState } from 'react';
import { AppUtil } from '../../kit/util/app_util';
import { CustomInkWell } from '../../kit/widget/custom_ink_well';
import { TextWidget, TextWidgetKey } from '../../kit/widget/text_widget';
import type { DBMusicEdit } from '../../data/db/db_music_edit';
import { h, r, sp, w } from '../../platform/scaling';
import { AudioEditParamsSelect, KIND_BLANK, PARAM_KINDS, paramKind } from '../controller/audio_edit_params_select';
import { storedSpeedText } from '../util/edit_time';
import { showWheelPicker } from './wheel_picker_dialog';

/** Reaches the header of an open picker. */
export class EditDialogTitleKey {
  /**
   * Null unless a header is mounted with this key, so users must allow for null.
   */
  currentState: { setShowParamValue(text: string): void } | null = null;
}

/** `EditDialogTitleWidget`: the picker's title and the text that explains the value. */
export function EditDialogTitleWidget({ kind, initialValue, titleKey }: { kind: number; initialValue: string; titleKey: EditDialogTitleKey }) {
  // The initial value counts for the first render only; later texts come in through the key.
  const [shownValue, setShownValue] = useState(initialValue);
  // A layout effect fills the key before the browser paints, so the header can be reached by the
  // time the user sees the picker.
  useLayoutEffect(() => {
    const state = { setShowParamValue: setShownValue };
    titleKey.currentState = state;
    return () => {
      // Clears only its own registration: if another header has taken over the key in the
      // meantime, that one stays reachable.
      if (titleKey.currentState === state) titleKey.currentState = null;
    };
  }, [titleKey]);
  // An unknown kind is tolerated and gives an empty title and no lines.
  const k = paramKind(kind);
  return (
    <div data-testid="edit-dialog-title" style={{ textAlign: 'center' }}>
      <div style={{ fontSize: sp(17), color: '#000' }}>{k?.title ?? ''}</div>
      {(k?.lines(shownValue) ?? []).map((line, i) => (
        <div key={i} style={{ fontSize: sp(15), color: 'rgba(128, 128, 128, 1)' }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/** `showPickerArray`: the picker of a kind; the callback gets the stored value's text after "确定". */
export function showPickerArray(select: AudioEditParamsSelect, kind: number, callback: (valueText: string) => void): void {
  // The select holds one callback at a time, so opening another picker replaces the one before it.
  // The confirm handler calls it through this field, not through the parameter.
  select.mFunction = callback;
  // The same list feeds the wheel and the index lookup below, so the preselected row matches what
  // the wheel shows.
  const list = select.listOf(kind);
  const titleKey = new EditDialogTitleKey();
  showWheelPicker({
    data: list,
    title: <EditDialogTitleWidget kind={kind} initialValue={select.getSelectedValue(kind)} titleKey={titleKey} />,
    selecteds: [select.getSelectedIndex(kind, list)],
    confirmText: '确定',
    cancelText: '取消',
    textScale: AppUtil.isIpad() ? 0.8 : 1.25,
    // The order matters: the text is built from the wheel's selection, then confirmed into the
    // select, and only then read back for the callback. Reading before confirm would hand over the
    // previous value.
    onConfirm: (selection) => {
      const text = select.buildSelectedValue(selection, titleKey.currentState);
      select.confirm(kind, text);
      select.mFunction?.(select.getSelectedValue(kind));
    },
  });
}

export interface AudioEditParamsSelectTextProps {
  paramsSelect: AudioEditParamsSelect;
  /** The stored edit being edited again: its fades, tempo and silence are loaded once. */
  musicEdit: DBMusicEdit | null;
  /**
   * Called after a confirmed choice of the KIND_BLANK tile, even when the same value is picked
   * again; the other tiles do not trigger it.
   */
  onBlankChanged: () => void;
}

export function AudioEditParamsSelectText({ paramsSelect, musicEdit, onBlankChanged }: AudioEditParamsSelectTextProps) {
  // The initializer runs during the first render, before the tiles below read their texts, so a
  // stored edit shows its own values at once. An effect would load them after the tiles were drawn
  // with the defaults. A musicEdit passed later is ignored, which keeps the user's changes from
  // being overwritten.
  const [keys] = useState(() => {
    if (musicEdit) {
      const p = paramsSelect.editParams;
      p.fadeInSeconds = musicEdit.fadeInDuration;
      p.fadeOutSeconds = musicEdit.fadeOutDuration;
      // The tempo is kept as text in the edit values but as a number in the stored edit, hence the
      // conversion; the other three are copied as they are.
      p.speedText = storedSpeedText(musicEdit.playSpeed);
      p.blankSeconds = musicEdit.fadeBlankDuration;
    }
    // One key per tile, kept for the component's life, so a picker's callback still reaches the
    // right tile after a redraw.
    return new Map(PARAM_KINDS.map((k) => [k.kind, new TextWidgetKey()]));
  });

  return (
    <div data-testid="edit-params" style={{ display: 'flex', justifyContent: 'center', gap: w(10) }}>
      {PARAM_KINDS.map((k) => (
        <CustomInkWell
          key={k.kind}
          onTap={() =>
            showPickerArray(paramsSelect, k.kind, (text) => {
              // Confirming changes the select object, which React does not watch, so the tile's
              // text is set through its key. The lookup cannot miss: the map and the tiles come
              // from the same PARAM_KINDS.
              keys.get(k.kind)!.currentState?.setStateText(text);
              if (k.kind === KIND_BLANK) onBlankChanged();
            })
          }
        >
          <div data-param-tile={k.tileLabel} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ fontSize: sp(14), color: '#000' }}>{k.tileLabel}</div>
            <div style={{ height: h(6) }} />
            <div style={{ width: w(68), height: h(26), background: 'rgba(242, 242, 242, 1)', borderRadius: r(4), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <TextWidget widgetKey={keys.get(k.kind)!} text={paramsSelect.getSelectedValue(k.kind)} style={{ fontSize: sp(12), color: '#000' }} />
            </div>
          </div>
        </CustomInkWell>
      ))}
    </div>
  );
}
