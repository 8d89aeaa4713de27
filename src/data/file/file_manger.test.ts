/*
 * Runs FileManger's static methods against a real temporary documents folder. Files are laid out
 * with node:fs, the method under test is called, and the disk is then mostly read back with
 * node:fs rather than through FileManger itself. FileManger fetches the platform's file layer at
 * the time of the call, so the platform has to be installed before a test body starts. The groups
 * go from making folders and reading path texts to the guarded deletes and the copy step.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesError } from '../../platform/files';
import { FileManger } from './file_manger';
import { type FilePlatform, useFilePlatform } from './file_test_support';

let env: FilePlatform;

// A new root for each test lets the folder cases start with no app folder on disk, which their
// first existence check relies on.
beforeEach(async () => {
  env = await useFilePlatform();
});
afterEach(() => env.dispose());

describe('folders', () => {
  // "as const" keeps the getter names as literal types, so FileManger[getter] type-checks as a
  // call to one of the path methods.
  it.each([
    ['downAudioPath', 'downAudio'],
    ['downMp4Path', 'down_v_m'],
    ['editingAudioPath', 'editingAudio'],
    ['editedAudioPath', 'editedAudio'],
    ['genEditAudioPath', 'edit_gen_audio'],
    ['genImagePath', 'genImage'],
    ['errorPath', 'error_f'],
  ] as const)('%s makes "%s" when first asked for and answers its path with a closing "/"', async (getter, name) => {
    const dir = join(env.root, name);
    expect(existsSync(dir)).toBe(false);
    const path = await FileManger[getter]();
    expect(path).toBe(`${env.root}/${name}/`);
    expect(statSync(dir).isDirectory()).toBe(true);
    // The marker file would be lost if the second call made the folder anew instead of finding it
    // by stat.
    writeFileSync(join(dir, 'kept.txt'), 'x');
    expect(await FileManger[getter]()).toBe(path);
    expect(existsSync(join(dir, 'kept.txt'))).toBe(true);
  });

  it('localPath reads the documents directory and keeps it', async () => {
    expect(await FileManger.localPath()).toBe(env.root);
    expect(FileManger.documentsPath).toBe(env.root);
  });

  // Both paths hold a plain file, so stat reports no directory and mkdir is tried. The shared
  // folder step lets that error through, while downAudioPath catches and logs it.
  it('a file in the way fails the getter, except downAudioPath, which answers the path anyway', async () => {
    writeFileSync(join(env.root, 'genImage'), 'not a folder');
    writeFileSync(join(env.root, 'downAudio'), 'not a folder');
    await expect(FileManger.genImagePath()).rejects.toBeInstanceOf(FilesError);
    expect(await FileManger.downAudioPath()).toBe(`${env.root}/downAudio/`);
  });
});

describe('local paths', () => {
  it.each([
    ['/docs/downAudio/1-a.mp3', true],
    ['relative/file.mp3', true],
    ['/a/b?x=1', true],
    ['https://h/a.mp3', false],
    ['http://h/a.mp3?x=/y', false],
    ['file:///docs/a.mp3', false],
    ['content://media/1', false],
    ['', false],
  ])('checkIsFile(%j) is %s', (text, local) => {
    expect(FileManger.checkIsFile(text)).toBe(local);
  });

  // Only the text from the last "?" goes: "/docs/a.mp3?t=1?u=2" keeps "?t=1". An address gives
  // null because checkIsFile is asked first.
  it.each([
    ['/docs/a.mp3?t=1', '/docs/a.mp3'],
    ['/docs/a.mp3?t=1?u=2', '/docs/a.mp3?t=1'],
    ['/docs/a.mp3', '/docs/a.mp3'],
    ['https://h/a.mp3?t=1', null],
    ['', null],
  ])('getFileLocalPath(%j) is %j', (text, path) => {
    expect(FileManger.getFileLocalPath(text)).toBe(path);
  });

  it('isExists answers for files only, and no for what the app cannot reach', async () => {
    const dir = await FileManger.downAudioPath();
    writeFileSync(join(dir, 'a.mp3'), 'x');
    expect(await FileManger.isExists(`${dir}a.mp3`)).toBe(true);
    expect(await FileManger.isExists(`${dir}b.mp3`)).toBe(false);
    // The folder is there, so stat answers, but its isDirectory flag turns the answer into false.
    expect(await FileManger.isExists(dir)).toBe(false);
    expect(await FileManger.isExists('/etc/passwd')).toBe(false);
    expect(await FileManger.isExists('https://h/a.mp3')).toBe(false);
  });
});

describe('deletes', () => {
  it('deleteFile removes a file in an app folder; a missing one is no error', async () => {
    const dir = await FileManger.downMp4Path();
    writeFileSync(join(dir, '1-a.mp4'), 'x');
    await FileManger.deleteFile(`${dir}1-a.mp4`);
    expect(existsSync(join(dir, '1-a.mp4'))).toBe(false);
    // The folder check looks at the path text alone and passes; isExists then answers false, so no
    // delete is attempted.
    await expect(FileManger.deleteFile(`${dir}1-a.mp4`)).resolves.toBeUndefined();
  });

  // The path is normalized before the comparison, so "downAudio/../zemboDA2.db" becomes a file
  // directly under the root. The compared prefix ends in "/", which keeps "downAudioX" from
  // passing as "downAudio".
  it.each([
    ['the database beside the folders', (root: string) => `${root}/zemboDA2.db`],
    ['a cache index', (root: string) => `${root}/musicCacheKey.json`],
    ['an escape through ".."', (root: string) => `${root}/downAudio/../zemboDA2.db`],
    ['a folder named like an app folder', (root: string) => `${root}/downAudioX/zemboDA2.db`],
    ['a path outside the documents directory', (root: string) => `${root}/../outside.txt`],
    ['a relative path', () => 'downAudio/zemboDA2.db'],
  ])('deleteFile refuses %s and leaves it', async (_what, pathOf) => {
    await FileManger.downAudioPath();
    mkdirSync(join(env.root, 'downAudioX'), { recursive: true });
    for (const p of [join(env.root, 'zemboDA2.db'), join(env.root, 'musicCacheKey.json'), join(env.root, 'downAudioX', 'zemboDA2.db')]) writeFileSync(p, 'keep');
    await expect(FileManger.deleteFile(pathOf(env.root))).rejects.toMatchObject({ code: 'outsideRoot' });
    expect(readFileSync(join(env.root, 'zemboDA2.db'), 'utf8')).toBe('keep');
    expect(existsSync(join(env.root, 'downAudioX', 'zemboDA2.db'))).toBe(true);
  });

  it('deleteDirectoryFile empties a folder, nothing recursive and nothing outside the app folders', async () => {
    const dir = await FileManger.genImagePath();
    writeFileSync(join(dir, 'a.png'), 'x');
    writeFileSync(join(dir, 'b.png'), 'x');
    await FileManger.deleteDirectoryFile(dir);
    expect(await env.files.list(dir)).toEqual([]);
    expect(existsSync(dir)).toBe(true);

    writeFileSync(join(env.root, 'zemboDA2.db'), 'keep');
    // The root holds the app folders but is not one itself, so even the looser folder check
    // refuses it.
    await expect(FileManger.deleteDirectoryFile(`${env.root}/`)).rejects.toMatchObject({ code: 'outsideRoot' });
    expect(existsSync(join(env.root, 'zemboDA2.db'))).toBe(true);
  });
});

describe('copyFile', () => {
  it('answers the copy when the target holds the final path, else moves it there', async () => {
    const dir = await FileManger.downAudioPath();
    const src = join(env.root, 'src.mp3');
    writeFileSync(src, 'audio');
    // The target path already contains "12-Cha", so the copy stays where it is, extension
    // included.
    expect(await FileManger.copyFile(src, `${dir}12-Cha.mp3`, '12-Cha')).toBe(`${dir}12-Cha.mp3`);
    expect(readFileSync(`${dir}12-Cha.mp3`, 'utf8')).toBe('audio');

    // "x.mp3" lacks "12-Other", so the copy is moved. A bare final name is put after the target's
    // last "/" and gets no extension added.
    expect(await FileManger.copyFile(src, `${dir}x.mp3`, '12-Other')).toBe(`${dir}12-Other`);
    expect(existsSync(`${dir}x.mp3`)).toBe(false);
    expect(readFileSync(`${dir}12-Other`, 'utf8')).toBe('audio');
    expect(existsSync(src)).toBe(true);
  });
});
