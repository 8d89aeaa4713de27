/**
 * The waveform picture of a source: made once by FFmpeg into "genImage" and
 * reused. It is keyed by the source's path, size and modification time, so
 * two sources never share a picture and a changed file gets a new one.
 */
import { AppUtil } from '../../kit/util/app_util';
import { FileManger } from '../../data/file/file_manger';
import { platform } from '../../platform/platform';
import { FFMPEGCmdHelper } from '../../data/media/ffmpeg_cmd_helper';
import type { EditParams } from '../model/edit_params';

/** The picture's path for a source. */
export async function wavePicturePath(sourcePath: string): Promise<string> {
  const stat = await platform()
    .files.stat(sourcePath)
    .catch(() => null);
  const key = AppUtil.getMd5Data(`${sourcePath}\n${stat?.size ?? -1}\n${stat?.modified ?? -1}`);
  return `${await FileManger.genImagePath()}${key}.png`;
}

/**
 * `testImage`: the path cached in the edit values, else the picture on disk,
 * else a new one made by FFmpeg (width by height pixels). A failed run rejects.
 */
export async function testImage(params: EditParams, sourcePath: string, width: number, height: number): Promise<string> {
  if (params.waveImagePath) return params.waveImagePath;
  const path = await wavePicturePath(sourcePath);
  if (await FileManger.isExists(path)) {
    params.waveImagePath = path;
  } else {
    params.waveImagePath = await FFMPEGCmdHelper.getInstance().genWaveFormPng(sourcePath, path, Math.max(1, Math.trunc(width)), Math.max(1, Math.trunc(height)));
  }
  return params.waveImagePath;
}
