/**
 * "修改播放速度": downloads a catalogue track at a chosen tempo. The file
 * comes from the audio cache or the network (an MP4's audio taken out), its
 * tempo is changed by FFmpeg unless "1.00" was chosen, and the download is
 * recorded, counted on the service and sent to analytics. A download whose
 * tempo change fails is a failed download: it leaves no file and no row.
 */
import { useEffect, useState } from 'react';
import { checkFileIsExists } from '../../data/file/cached_track_files';
import { DOWN_FAILED_TOAST, type DownFileInfo } from '../../data/file/down_file_helper';
import { DownOverSaveDb } from '../../data/file/down_over_save_db';
import type { MusicItemData } from '../../data/net/model/music_item_entity';
import { netUi } from '../../data/net/net_ui';
import { clampTempo, MAX_TEMPO, MIN_TEMPO, tempoText } from '../../data/tempo';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';
import { trackLocalFile } from '../../data/media/track_file';
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import { debugLog, platform } from '../../platform/platform';
import { h, r, sp, w } from '../../platform/scaling';
import type { NavContext } from '../../kit/dialog/dialog_loading';
import { APP_RED, argb } from '../../kit/util/color';
import { UmUtils } from '../../kit/util/um_utils';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { LineSlider } from '../widget/line_slider';
import { MusicIcon } from '../widget/music_icons';
import { closeRoute } from '../../kit/dialog/dialog_helper';

export const DOWN_SPEED_ROUTE = '/DialogSelectDownSpeed';
export const UNCHANGED_TEMPO = '1.00';

/** The tempo with exactly two decimals. */
export function getSpeedText(tempo: number): string {
  return tempoText(tempo);
}

/** Where a changed-tempo copy of A goes: beside A, "<base>_speed_<T>.mp3". */
export function speedOutputPath(audioPath: string, info: Pick<DownFileInfo, 'fileName'>, tempoText: string): string {
  return `${audioPath.slice(0, audioPath.lastIndexOf('/') + 1)}${info.fileName}_speed_${tempoText}.mp3`;
}

export class DialogSelectDownSpeedHelper {
  static show(context: NavContext, track: MusicItemData): DownSpeedFlow {
    const flow = new DownSpeedFlow(track, context);
    flow.open();
    return flow;
  }
}

/** The dialog's state and its download steps. */
export class DownSpeedFlow {
  tempo = 1.0;
  /** The MP4 file kept beside the audio file, when there is one. */
  videoPath = '';
  private saver: DownOverSaveDb | null = null;
  private route: Route | null = null;
  /** Redraws the dialog. */
  onChange: () => void = () => {};

  constructor(
    readonly track: MusicItemData,
    readonly context: NavContext,
  ) {}

  open(): void {
    // A changed tempo is an FFmpeg run: the core loads while the tempo is chosen.
    FFMPEGCmdHelper.getInstance().preload();
    this.route = appNavigator.pushRoute({ name: DOWN_SPEED_ROUTE, kind: 'dialog', barrierDismissible: true, build: () => <DialogSelectDownSpeed flow={this} /> });
    void this.route.popped.then(() => this.saver?.disposable());
  }

  get isOpen(): boolean {
    return this.route?.isActive ?? false;
  }

  close(): void {
    closeRoute(this.route);
  }

  setTempo(v: number): void {
    this.tempo = clampTempo(v);
    this.onChange();
  }

  /** Both buttons end here, with the tempo fixed now; settles when the flow has ended. */
  downOriginalSpeed(): Promise<void> {
    const tempoText = getSpeedText(this.tempo);
    let flow: Promise<void> = Promise.resolve();
    return checkFileIsExists(this.track, (info) => {
      flow = this.fetch(info, tempoText);
    }).then(() => flow);
  }

  private async fetch(info: DownFileInfo, tempoText: string): Promise<void> {
    // The downloads table is opened while the file comes and its tempo changes, not after.
    void this.saverOf().provider.open().catch((e: unknown) => debugLog('打开下载数据库失败：', e));
    // After a failure this dialog stays for another try.
    const file = await trackLocalFile(this.track, info);
    if (!file) return;
    this.videoPath = file.videoPath;
    await this.afterFile(file.audioPath, info, tempoText);
  }

  private async afterFile(audioPath: string, info: DownFileInfo, tempoText: string): Promise<void> {
    if (tempoText === UNCHANGED_TEMPO) await this.downSaveDb(audioPath, tempoText);
    else await this.modifySpeed(audioPath, info, tempoText);
  }

  /** The tempo change by FFmpeg, then the save; a failed change removes what this download made. */
  async modifySpeed(audioPath: string, info: DownFileInfo, tempoText: string): Promise<void> {
    const output = speedOutputPath(audioPath, info, tempoText);
    const helper = FFMPEGCmdHelper.getInstance();
    try {
      await helper.getEditMusicPlayDuration(audioPath);
      await helper.modifyAudioSpeed(audioPath, tempoText, output);
    } catch (e) {
      debugLog('修改播放速度失败：', e);
      helper.clean();
      for (const path of [output, audioPath, this.videoPath]) {
        if (path !== '') await platform().files.delete(path).catch(() => undefined);
      }
      this.videoPath = '';
      netUi().showToast(DOWN_FAILED_TOAST);
      return;
    }
    helper.clean();
    await this.downSaveDb(output, tempoText);
  }

  private saverOf(): DownOverSaveDb {
    this.saver ??= new DownOverSaveDb(this.route, true);
    return this.saver;
  }

  /** Records the download (which closes the dialogs and says the result) and sends the analytics event. */
  async downSaveDb(audioPath: string, tempoText: string): Promise<void> {
    const saved = this.saverOf().downSaveDb(this.track, audioPath, this.videoPath, tempoText);
    UmUtils.addDownCount(this.track);
    await saved;
  }
}

function DialogSelectDownSpeed({ flow }: { flow: DownSpeedFlow }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    flow.onChange = () => redraw((n) => n + 1);
    return () => {
      flow.onChange = () => {};
    };
  }, [flow]);
  const text = getSpeedText(flow.tempo);
  const button = (label: string, onPressed: () => void) => (
    <ZemboButton text={label} onPressed={onPressed} width={w(200)} height={h(40)} fontSize={sp(13)} textColor="#fff" />
  );
  return (
    <div data-testid="down-speed-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ background: '#fff', borderRadius: r(5), width: w(300), padding: `${h(20)} ${w(20)}`, boxSizing: 'border-box' }}>
        <div style={{ textAlign: 'center', fontSize: sp(15), color: '#000' }}>修改播放速度</div>
        <div style={{ marginTop: h(18), fontSize: sp(15), fontWeight: 700, color: '#000' }}>
          下载后的播放速度：<span data-testid="down-speed-text">{text}</span>
        </div>
        <LineSlider
          label="下载后的播放速度"
          min={MIN_TEMPO}
          max={MAX_TEMPO}
          value={flow.tempo}
          onChanged={(v) => flow.setTempo(v)}
          onChangeEnd={(v) => flow.setTempo(v)}
          trackHeight={h(2)}
          thumbSize={r(18)}
          activeColor={APP_RED}
          inactiveColor={argb(0xffd8d8d8)}
          thumbColor={APP_RED}
          height={h(40)}
          inset={w(9)}
          style={{ margin: `${h(8)} 0` }}
        />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(12) }}>
          {button('原速度下载', () => {
            flow.setTempo(1.0);
            void flow.downOriginalSpeed();
          })}
          {button(`下载${text}倍速度`, () => void flow.downOriginalSpeed())}
        </div>
      </div>
      <button type="button" aria-label="关闭" onClick={() => flow.close()} style={{ marginTop: h(15), border: 'none', background: 'transparent', display: 'flex', cursor: 'pointer' }}>
        <MusicIcon name="ic_close_circle" width={30} color="#fff" square />
      </button>
    </div>
  );
}

