// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { flushStreams } from '../../platform/streams';
import { playerStateWriter } from '../bridge/player_state';
import { playModelStream } from '../bridge/player_streams';
import { useBridge, type BridgeEnv } from '../bridge/player_test_support';
import { MusicPlayStatus } from './music_play_status';
import { PLAY_DETAILS_MODE_ICONS, PlayModelWidget, QUEUE_SHEET_MODE_ICONS } from './play_model_widget';
import { getCollectionIcon } from './player_icons';

let b: BridgeEnv;

beforeEach(() => {
  b = useBridge();
});

afterEach(() => {
  cleanup();
  b.hub.close();
});

const deliver = () => act(() => flushStreams());
const shownIcon = (container: HTMLElement) => container.querySelector('svg')?.getAttribute('data-icon');

describe('MusicPlayStatus', () => {
  it.each([true, false])('starts from the last flag received (%s)', (flag) => {
    playerStateWriter.setPlaying(flag);
    render(<MusicPlayStatus builder={(playing) => <span>{playing ? '播放中' : '已暂停'}</span>} />);
    expect(screen.getByText(flag ? '播放中' : '已暂停')).toBeTruthy();
  });

  it('rebuilds on every playing report', async () => {
    const builds: boolean[] = [];
    render(
      <MusicPlayStatus
        builder={(playing) => {
          builds.push(playing);
          return <span>{playing ? '播放中' : '已暂停'}</span>;
        }}
      />,
    );
    await act(async () => {
      await b.host.invokeMethod('playing', true);
    });
    await deliver();
    expect(screen.getByText('播放中')).toBeTruthy();
    await act(async () => {
      await b.host.invokeMethod('playing', false);
    });
    await deliver();
    expect(screen.getByText('已暂停')).toBeTruthy();
    expect(builds.at(-1)).toBe(false);
    expect(builds).toContain(true);
  });
});

describe('PlayModelWidget', () => {
  it.each<[number | null, string, string, string]>([
    [null, 'ic_p_order', 'ic_d_loop', '列表循环'],
    [1, 'ic_p_random', 'ic_d_random', '随机播放'],
    [2, 'ic_p_sign', 'ic_d_loop_sing', '单曲循环'],
    [3, 'ic_p_order', 'ic_d_loop', '列表循环'],
    [0, 'ic_p_order', 'ic_d_loop', '列表循环'],
  ])('after mode %j shows %s / %s', async (mode, details, sheet, label) => {
    const one = render(<PlayModelWidget icons={PLAY_DETAILS_MODE_ICONS} />);
    const two = render(<PlayModelWidget icons={QUEUE_SHEET_MODE_ICONS} />);
    await deliver();
    if (mode !== null) {
      playModelStream.add(mode);
      await deliver();
    }
    expect([shownIcon(one.container), shownIcon(two.container)]).toEqual([details, sheet]);
    expect(within(one.container).getByRole('button').getAttribute('aria-label')).toBe(label);
  });

  it('shows list loop when built after a report, whatever the host plays', async () => {
    playModelStream.add(1);
    await deliver();
    const { container } = render(<PlayModelWidget icons={PLAY_DETAILS_MODE_ICONS} />);
    await deliver();
    expect(shownIcon(container)).toBe('ic_p_order');
  });

  it('a tap asks the host for the next mode and changes nothing until it reports', async () => {
    const { container, getByRole } = render(<PlayModelWidget icons={PLAY_DETAILS_MODE_ICONS} />);
    fireEvent.click(getByRole('button'));
    await act(() => b.received(1));
    expect(b.hostCalls.map((c) => [c.method, c.arguments])).toEqual([['setPlayModel', null]]);
    await deliver();
    expect(shownIcon(container)).toBe('ic_p_order');
    playModelStream.add(1);
    await deliver();
    expect(shownIcon(container)).toBe('ic_p_random');
  });
});

describe('getCollectionIcon', () => {
  it.each<[boolean, string]>([
    [true, 'ic_p_collection_en'],
    [false, 'ic_p_collection_un'],
  ])('%s gives %s, 20 by 20', (flag, name) => {
    const { container } = render(<>{getCollectionIcon(flag)}</>);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-icon')).toBe(name);
    expect(svg.style.width).toContain('20px');
    expect(svg.style.height).toContain('20px');
  });
});
